// Binds an input element to a text controller, for every text field of the app.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ChangeEvent } from 'react';
import {
  collapsedSelection,
  type TextEditingController,
  type TextEditingValue,
  type TextInputFormatter,
} from './text_input';

// Binds an input to a controller: typing goes through the formatters, the caret follows their choice.
export function useControllerInput(
  controller: TextEditingController,
  inputFormatters?: readonly TextInputFormatter[],
): {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef: (element: HTMLInputElement | HTMLTextAreaElement | null) => void;
} {
  const subscribe = useCallback(
    (fn: () => void) => {
      controller.addListener(fn);
      return () => controller.removeListener(fn);
    },
    [controller],
  );
  const value = useSyncExternalStore(
    subscribe,
    () => controller.value,
    () => controller.value,
  );
  const element = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const pendingCaret = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = element.current;
    const caret = pendingCaret.current;
    pendingCaret.current = undefined;
    if (!el || caret === undefined || el.ownerDocument.activeElement !== el) return;
    // Email inputs have no selection API; ours are text, tel or password.
    try {
      el.setSelectionRange(caret, caret);
    } catch {
      /* not selectable */
    }
  });
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void => {
    const text = event.target.value;
    const offset = event.target.selectionStart ?? text.length;
    let next: TextEditingValue = { text, selection: collapsedSelection(offset) };
    for (const f of inputFormatters ?? []) next = f.formatEditUpdate(controller.value, next);
    if (next.text !== text || next.selection.baseOffset !== offset)
      pendingCaret.current = next.selection.baseOffset;
    controller.value = next;
  };
  const inputRef = useCallback((el: HTMLInputElement | HTMLTextAreaElement | null) => {
    element.current = el;
  }, []);
  return { value: value.text, onChange, inputRef };
}
