declare const __BUILD_LABEL__: string | undefined;

/** The label as it is shown: "dev" when blank, the commit part after the last "-" cut to its last 8 characters. */
export function displayLabelOf(label: string): string {
  const trimmed = label.trim();
  if (trimmed === '') return 'dev';
  const dash = trimmed.lastIndexOf('-');
  if (dash <= 0 || dash === trimmed.length - 1) return trimmed;
  const commit = trimmed.slice(dash + 1);
  return `${trimmed.slice(0, dash)}-${commit.length > 8 ? commit.slice(-8) : commit}`;
}

export const AppBuildInfo = {
  /** Branch and commit, fixed when the application is built. */
  buildLabel: typeof __BUILD_LABEL__ === 'string' ? __BUILD_LABEL__ : '',
  get displayLabel(): string {
    return displayLabelOf(AppBuildInfo.buildLabel);
  },
};
