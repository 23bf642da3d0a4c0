// The talk field: a multi-line text field mirroring the controller's TextEditingController and
// FocusHandle. The user's edits go into the controller and call onUserEdit; the controller's own
// changes (paste, shared text) come back through its listener, caret included, and are not edits.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent, type SyntheticEvent } from 'react';
import { TextField } from '@mui/material';
import type { FocusHandle, TextEditingController } from './text_editing.ts';

export interface TalkUrlFieldProps {
  readonly controller: TextEditingController;
  readonly focus: FocusHandle;
  readonly onUserEdit: () => void;
}

export const TalkUrlField = memo(function TalkUrlField({ controller, focus, onUserEdit }: TalkUrlFieldProps) {
  const input = useRef<HTMLTextAreaElement>(null);
  const subscribe = useCallback(
    (listener: () => void) => (controller.isDisposed ? () => {} : controller.addListener(listener)),
    [controller],
  );
  const value = useSyncExternalStore(subscribe, () => controller.value);

  // Puts the caret where the controller says after every change, e.g. after the pasted text.
  useLayoutEffect(() => {
    const element = input.current;
    const selection = value.selection;
    if (!element || !selection || element.value !== value.text) return;
    if (element.selectionStart !== selection.start || element.selectionEnd !== selection.end) {
      element.setSelectionRange(selection.start, selection.end);
    }
  }, [value]);

  useEffect(() => focus.onFocusRequest(() => input.current?.focus()), [focus]);

  const reportSelection = (event: SyntheticEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    const element = event.currentTarget;
    const current = controller.value;
    if (controller.isDisposed || element.value !== current.text) return;
    const start = element.selectionStart ?? element.value.length;
    const end = element.selectionEnd ?? start;
    if (current.selection?.start !== start || current.selection?.end !== end) {
      controller.setValue({ ...current, selection: { start, end } });
    }
  };

  const edited = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (controller.isDisposed) return;
    const element = event.target;
    const start = element.selectionStart ?? element.value.length;
    controller.setValue({ text: element.value, selection: { start, end: element.selectionEnd ?? start } });
    onUserEdit();
  };

  return (
    <TextField
      id="talkUrlField"
      label="Talk link"
      placeholder="Paste a talk link"
      variant="outlined"
      multiline
      minRows={3}
      maxRows={6}
      fullWidth
      value={value.text}
      onChange={edited}
      onFocus={() => focus.focusChanged(true)}
      onBlur={() => focus.focusChanged(false)}
      inputRef={input}
      slotProps={{
        // The label sits above the hint from the start, as the hint is always shown.
        inputLabel: { shrink: true },
        htmlInput: {
          autoCorrect: 'off',
          autoCapitalize: 'off',
          autoComplete: 'off',
          spellCheck: false,
          enterKeyHint: 'enter',
          inputMode: 'text',
          onSelect: reportSelection,
        },
      }}
    />
  );
});
