import { Pipe, PipeTransform } from '@angular/core';
import { orderByComparator, ordenar } from './order-by';

/**
 * The episode strip's order. Pure, so the sort runs again only when the list or the direction
 * is replaced, never on a mere redraw.
 */
@Pipe({ name: 'orderBy' })
export class OrderByPipe implements PipeTransform {
  readonly orderByComparator = orderByComparator;

  transform<T>(
    list: readonly T[] | null | undefined,
    key: string | null | undefined,
    ascending = true,
  ): readonly T[] | undefined {
    return ordenar(list, key, ascending);
  }
}
