// What the data-limit amount fields say when they cannot read what was typed: the cause, and an amount written as
// the interface language writes it.
import { numberWriting, type AmountRefusal } from '../../../model/typed_amount.ts';
import type { Localizer } from '../localize.ts';
import { isolate } from '../bidi.ts';

export function amountRefusalMessage(localize: Localizer, refusal: AmountRefusal, language: string): string {
  const writing = numberWriting(language);
  const example = isolate(writing.example);
  const separator = isolate(writing.separator);
  switch (refusal) {
    case 'grouping':
      return localize('data-limit-amount-grouping', 'example', example);
    case 'sign':
      return localize('data-limit-amount-sign', 'example', example);
    case 'whole':
      return localize('data-limit-amount-whole', 'example', isolate(writing.wholeExample));
    case 'separators':
    case 'characters':
    case 'empty':
      return localize('data-limit-amount-invalid', 'separator', separator, 'example', example);
  }
}
