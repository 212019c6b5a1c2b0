/**
 * In the browser a sheet has no keyboard to make room for, and the sheet library's own field
 * throws on every blur there (it calls a focus query react-native-web lacks), so a sheet's field
 * is a plain one.
 */
export { TextInput as SheetTextInput } from 'react-native';
