/*
 * Checks the provider choices, the connection card and the address handling behind the AI model
 * and Server pages. The address cases run from plain formatting, which accepts unfinished input,
 * to the save plan, which either normalises the fields or answers with a message. Messages are
 * compared through the constants of the address module, so rewording one there doesn't break these
 * tests.
 */
import { BuildConfig } from '#/core/build_config';
import {
  TEXT_HOST_EMPTY,
  TEXT_HOST_SHAPE,
  TEXT_PORT_RANGE,
  TEXT_TLS_NEEDED,
} from '#/core/server_address';

import { planServerSave, providerChoices, serverAddressLine, serverStatus } from './page_texts';

/**
 * Taken from the build configuration so that the cloud rows hold for whichever host is configured.
 */
const cloud = BuildConfig.cloudHost;

describe('AI model and Server page texts', () => {
  it('offers two providers to everybody and four to an administrator, in order', () => {
    // Labels are checked for one role and values for the other; both comparisons also fix the
    // order of the pills.
    expect(providerChoices(false).map((c) => c.label)).toEqual(['Gemini ⚡', 'OpenAI ⚡']);
    expect(providerChoices(true).map((c) => c.value)).toEqual([
      'gemini',
      'openai',
      'cascade',
      'mock',
    ]);
  });

  it.each([
    ['disconnected', 'Offline', 'error-outline'],
    ['connecting', 'Connecting…', 'sync'],
    ['reconnecting', 'Reconnecting…', 'sync'],
    ['connected', 'Connected', 'check-circle'],
  ] as const)('the status card while %s reads %j', (status, text, icon) => {
    // A partial match, so the colour of the card is left unchecked here.
    expect(serverStatus(status)).toMatchObject({ text, icon });
  });

  it.each([
    [' 10.0.0.2 ', ' 8000 ', false, 'http://10.0.0.2:8000'],
    [cloud, '443', true, `https://${cloud}:443`],
    ['', '', true, 'https://:'],
  ])('the address line of %j %j secure %j is %j', (host, port, secure, line) => {
    expect(serverAddressLine(host, port, secure)).toBe(line);
  });

  // Successful rows show the normalising: blanks go, '0443' becomes 443 and a bare IPv6 address
  // gains brackets. The cloud host on port 8443, in capitals, is still not remembered as local.
  // Among the failures, port 0 and 65536 lie just outside the accepted range, and a public host
  // without TLS is refused while a private one passes.
  it.each([
    // host, port, TLS → what is committed, or the message shown
    ['192.168.1.20', '8000', false, { host: '192.168.1.20', port: 8000, rememberLocal: true }],
    [' my-pc.local ', '8080 ', false, { host: 'my-pc.local', port: 8080, rememberLocal: true }],
    ['fd00::2', '8000', false, { host: '[fd00::2]', port: 8000, rememberLocal: true }],
    [cloud, '443', true, { host: cloud, port: 443, rememberLocal: false }],
    [cloud, ' 443', true, { host: cloud, port: 443, rememberLocal: false }],
    [cloud, '0443', true, { host: cloud, port: 443, rememberLocal: false }],
    [
      cloud.toUpperCase(),
      '8443',
      true,
      { host: cloud.toUpperCase(), port: 8443, rememberLocal: false },
    ],
    ['', '8000', false, TEXT_HOST_EMPTY],
    ['   ', '8000', false, TEXT_HOST_EMPTY],
    ['http://10.0.0.2', '8000', false, TEXT_HOST_SHAPE],
    ['10.0.0.2:8000', '8000', false, TEXT_HOST_SHAPE],
    ['10.0.0.2/x', '8000', false, TEXT_HOST_SHAPE],
    ['10.0.0.2', 'abc', false, TEXT_PORT_RANGE],
    ['10.0.0.2', '0', false, TEXT_PORT_RANGE],
    ['10.0.0.2', '65536', false, TEXT_PORT_RANGE],
    ['10.0.0.2', '', false, TEXT_PORT_RANGE],
    ['example.com', '80', false, TEXT_TLS_NEEDED],
    ['8.8.8.8', '8000', false, TEXT_TLS_NEEDED],
  ] as const)('saving %j %j TLS %j gives %j', (host, port, secure, want) => {
    const plan = planServerSave(host, port, secure);
    // A string in the last column means a refusal with that message, and the type check also
    // narrows the row so the other branch can spread it. Success is compared in full, with the TLS
    // flag expected back unchanged.
    if (typeof want === 'string') expect(plan).toMatchObject({ ok: false, message: want });
    else expect(plan).toEqual({ ok: true, secure, ...want });
  });
});
