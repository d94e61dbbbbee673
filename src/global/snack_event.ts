/**
 * One snack-bar message. `id` is a running number of the issuing view model, so two equal texts
 * are two events; the screen shows each id once and then calls the view model's `consumeSnack`.
 */
export class SnackEvent {
  constructor(
    readonly id: number,
    readonly message: string,
  ) {}
}
