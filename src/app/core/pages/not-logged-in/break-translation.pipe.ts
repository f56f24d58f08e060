import { Pipe, PipeTransform } from '@angular/core';

/** Puts a line break before the word after `index` ("Welcome<br /> to Tenvo!"). */
@Pipe({ name: 'breakTranslation', standalone: false })
export class BreakTranslationPipe implements PipeTransform {
  transform(text: string | null | undefined, index = 0): string {
    const words = (text ?? '').split(' ');
    if (index + 1 >= words.length) return words.join(' ');
    words[index + 1] = '<br />' + words[index + 1];
    return words.join(' ');
  }
}
