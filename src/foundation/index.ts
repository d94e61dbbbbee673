export { ChangeNotifier, type Listenable, ValueNotifier } from './change_notifier.ts';
export * from './scope.tsx';
export { TextEditingController } from './text_editing_controller.ts';
export { useListenable, useValue } from './use_listenable.ts';
export { useOwned, useOwnedUnwatched } from './use_owned.ts';
export { AppException, StateError } from './errors.ts';
export { FocusNode, ScrollController, type ScrollPosition } from './scroll_controller.ts';
