// What react-native-paper's Babel plugin rewrites `import { Button } from 'react-native-paper'`
// to (the one file of each export, not the whole library): the library's own map, with the
// exports it leaves out and the app uses, which would otherwise still load the library's index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
