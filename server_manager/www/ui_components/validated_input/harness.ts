// Drives a validated input as a user does, for the tests of it and of the pages that hold one.
import { Harness } from '../test_harness.ts';
import type { ValidatedInput } from './validated_input.ts';

export class ValidatedInputHarness extends Harness<ValidatedInput> {
  private get field(): HTMLInputElement {
    return this.part<HTMLInputElement>('input');
  }

  /** Empties the field by keys, then types one key per character. */
  async retype(text: string): Promise<void> {
    await this.typeInto(this.field, text, { replace: true });
  }

  /** Clicks into the field and types after what it holds. */
  async type(text: string): Promise<void> {
    await this.typeInto(this.field, text);
  }

  get text(): string {
    return this.field.value;
  }

  get readOnly(): boolean {
    return this.field.readOnly;
  }

  /** What the field tells a screen reader of its validity. */
  get ariaInvalid(): string | null {
    return this.field.getAttribute('aria-invalid');
  }

  get fieldFocused(): boolean {
    return this.focusedPart === this.field;
  }

  /** Cancel and Save are shown (they appear while the field is edited). */
  get buttonsShown(): boolean {
    return this.part('.buttons').checkVisibility();
  }

  get cancelButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.cancel');
  }

  get saveButton(): HTMLButtonElement {
    return this.part<HTMLButtonElement>('button.save');
  }

  get cancelDisabled(): boolean {
    return this.cancelButton.disabled;
  }

  get saveDisabled(): boolean {
    return this.saveButton.disabled;
  }

  get errorShown(): boolean {
    return this.part('.error').checkVisibility();
  }

  get errorText(): string | null {
    return this.part('.error').textContent;
  }
}
