import { configure } from '@testing-library/react-native';

import { WAIT_LIMIT_MS } from './wait';

// The library's own 1 s limit for findBy…/waitFor assumes a quiet machine: a screen whose code
// loads on first use can take longer on a busy one.
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });
