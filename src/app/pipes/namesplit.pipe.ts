import { Pipe, PipeTransform } from '@angular/core';

/** The text before the first blank; only U+0020 splits. Nothing stays nothing. */
@Pipe({ name: 'namesplit', standalone: false })
export class NamesplitPipe implements PipeTransform {
  transform(name: string | null | undefined): string | null | undefined {
    return name == null ? name : name.split(' ')[0];
  }
}
