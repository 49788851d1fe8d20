/**
 * Keeps a text field to the characters that one pattern admits: a typed character that does not match is ignored,
 * and a pasted or dropped text that holds any such character is refused whole.
 */
export function characterTest(pattern: string): (character: string) => boolean {
  let single: RegExp;
  try {
    single = new RegExp(`^(?:${pattern})$`, 'u');
  } catch {
    // A pattern that does not compile admits everything rather than locking the field.
    return () => true;
  }
  return (character) => single.test(character);
}

/** True when every character of `text` passes `admits`. */
export function admitsAll(text: string, admits: (character: string) => boolean): boolean {
  for (const character of text) if (!admits(character)) return false;
  return true;
}

/**
 * Listens on `input` for insertions and refuses those with an inadmissible character. The last admitted text is put
 * back when an insertion slipped past (an input method composing its text), so the field never holds a refused
 * character. Gives back the function that removes the listeners.
 */
export function filterCharacters(input: HTMLInputElement, admits: () => (character: string) => boolean): () => void {
  let lastAdmitted = input.value;
  const onBeforeInput = (event: InputEvent) => {
    const inserted = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
    if (inserted !== null && !admitsAll(inserted, admits())) event.preventDefault();
  };
  const onPaste = (event: ClipboardEvent) => {
    const pasted = event.clipboardData?.getData('text/plain') ?? '';
    if (!admitsAll(pasted, admits())) event.preventDefault();
  };
  const onDrop = (event: DragEvent) => {
    const dropped = event.dataTransfer?.getData('text/plain') ?? '';
    if (!admitsAll(dropped, admits())) event.preventDefault();
  };
  const onInput = () => {
    if (admitsAll(input.value, admits())) {
      lastAdmitted = input.value;
    } else {
      input.value = lastAdmitted;
    }
  };
  const onFocus = () => {
    lastAdmitted = input.value;
  };
  input.addEventListener('beforeinput', onBeforeInput);
  input.addEventListener('paste', onPaste);
  input.addEventListener('drop', onDrop);
  // Capture, so the owner's own input listener sees the text after the filter.
  input.addEventListener('input', onInput, { capture: true });
  input.addEventListener('focus', onFocus);
  return () => {
    input.removeEventListener('beforeinput', onBeforeInput);
    input.removeEventListener('paste', onPaste);
    input.removeEventListener('drop', onDrop);
    input.removeEventListener('input', onInput, { capture: true });
    input.removeEventListener('focus', onFocus);
  };
}
