export { BidiTextEditor, type BidiTextEditorProps } from './BidiTextEditor';
export { FocusNode } from './focusNode';
export { TapRegion } from './tapRegion';
export {
  TextEditingController,
  collapsed,
  editingValue,
  type TextEditingValue,
  type TextSelection,
  type TextRange,
} from './textEditingController';
