import { ChangeDetectorRef, Signal, inject } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { FormGroup } from '@angular/forms';
import { switchMap } from 'rxjs';

/**
 * Redraws a field on every event of its form: the screen marks the form on submit, and the error
 * the field shows follows the form's state. Call in a field's constructor.
 */
export function seguirFormulario(form: Signal<FormGroup>): void {
  const cd = inject(ChangeDetectorRef);
  toObservable(form)
    .pipe(
      switchMap((f) => f.events),
      takeUntilDestroyed(),
    )
    .subscribe(() => cd.markForCheck());
}
