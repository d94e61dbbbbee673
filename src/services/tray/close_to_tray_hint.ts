/** Shows the one-time close-to-tray hint; resolves true when the user chose to quit. */
export type CloseToTrayHintPresenter = () => Promise<boolean>;

let presenter: CloseToTrayHintPresenter | null = null;

/** Where the hint opens: the main window's page stack registers it while it is mounted. */
export const closeToTrayHint = {
  get presenter(): CloseToTrayHintPresenter | null {
    return presenter;
  },
  /** Registers the presenter; gives the function that unregisters it again. */
  register(next: CloseToTrayHintPresenter): () => void {
    presenter = next;
    return () => {
      if (presenter === next) presenter = null;
    };
  },
};
