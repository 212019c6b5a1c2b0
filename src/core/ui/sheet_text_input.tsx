/** The text field to use inside a sheet: it shares the sheet's keyboard handling. */
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
