import { Pipe, PipeTransform } from '@angular/core';
import type { ValidationErrors } from '@angular/forms';

/** Translation parameters of one message. */
export type MessageParams = Record<string, unknown>;

/** The keys of an error record, in its order; nothing when there is no record. */
@Pipe({ name: 'errors', standalone: false })
export class ErrorsPipe implements PipeTransform {
  transform(errors: ValidationErrors | null | undefined): string[] | null {
    return errors ? Object.keys(errors) : null;
  }
}

/** The map's value for the key, or the key itself when the map has none. */
@Pipe({ name: 'mapGetter', standalone: false })
export class MapGetterPipe implements PipeTransform {
  transform(map: Record<string, string> | null | undefined, key: string): string {
    const value = map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    return value ?? key;
  }
}

/** The map's parameters for the key, or {value: key} when the map has none. */
@Pipe({ name: 'mapGetterParams', standalone: false })
export class MapGetterParamsPipe implements PipeTransform {
  transform(map: Record<string, MessageParams> | null | undefined, key: string): MessageParams {
    const value = map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    return value ?? { value: key };
  }
}
