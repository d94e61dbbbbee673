import { ChangeNotifier } from './change_notifier.ts';

/** What a scrolling list tells its controller: where it stands and how far it can go. */
export interface ScrollPosition {
  /** Distance scrolled from the start of the list. */
  readonly offset: number;
  /** The greatest offset the list can take (its content length beyond the viewport). */
  readonly maxExtent: number;
  jumpTo(offset: number): void;
  /** Moves to the offset over the duration with an ease-out curve. */
  animateTo(offset: number, durationMs: number): void;
}

/**
 * The scroll state of one list, owned by a view model and attached by the view that draws the list.
 * Listeners hear every change of the position (the view reports each scroll).
 */
export class ScrollController extends ChangeNotifier {
  private _position: ScrollPosition | null = null;

  /** Whether a list is attached now. */
  get hasClients(): boolean {
    return this._position !== null;
  }

  get position(): ScrollPosition | null {
    return this._position;
  }

  attach(position: ScrollPosition): void {
    this._position = position;
  }

  /** Detaches the given position only (a newer list may have attached meanwhile). */
  detach(position: ScrollPosition): void {
    if (this._position === position) this._position = null;
  }

  /** Called by the attached list whenever its offset changed. */
  didScroll(): void {
    this.notifyListeners();
  }
}

/** The focus of one input, requested by a view model and served by the view's element. */
export class FocusNode {
  private _target: { focus(): void } | null = null;
  private _disposed = false;

  /** Whether an element is there to take the focus. */
  get canRequestFocus(): boolean {
    return !this._disposed && this._target !== null;
  }

  attach(target: { focus(): void } | null): void {
    this._target = target;
  }

  requestFocus(): void {
    if (this.canRequestFocus) this._target?.focus();
  }

  dispose(): void {
    this._disposed = true;
    this._target = null;
  }
}
