// The accounting permissions dialog's body with many domains, for permissions.bench.ts.
import { ThemeProvider } from '@mui/material/styles';
import { Company, Plugin, User } from '@velmora/models';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { given, Scope } from '../../src/foundation/index.ts';
import { ModuleIds } from '../../src/global/module_ids.ts';
import { SessionState } from '../../src/global/session_state.ts';
import { AccountingPermissionsViewModel } from '../../src/viewmodels/company_settings/accounting_permissions_view_model.ts';
import { PermissionsBody } from '../../src/views/company_settings/accounting_permissions_dialog.tsx';
import { lightTheme } from '../../src/views/theme.ts';
import { warmUp } from '../warm_up.tsx';

/**
 * Each action yields two keys per domain, a plain one and a grant, so a domain has 16 keys and 500
 * domains have 8,000.
 */
const ACTIONS = ['read', 'write', 'send', 'export', 'storno', 'convert_to_invoice', 'archive', 'audit'];
/**
 * A frame callback runs before the browser paints that frame. The timeout set inside it runs as a
 * later task, normally after the paint, so waiting for it brings the paint into the measured time.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const host = document.getElementById('root') as HTMLElement;
let root: Root | undefined;

/**
 * Unmounts the dialog of an earlier call before a new root is made on the same host element, as
 * React allows one root per container at a time.
 */
async function setup(domains: number) {
  root?.unmount();
  const session = new SessionState();
  const member = new User({
    id: 'u1',
    email: 'a@demo.velmora.test',
    plugins: [new Plugin({ id: ModuleIds.accounting, name: 'Accounting' })],
  });
  const company = new Company({ companyId: 'c1', companyRole: 'owner', member: [member] });
  session.setCompanies([company]);
  session.setSelectedCompany(company);
  const vm = new AccountingPermissionsViewModel('u1', session);
  // No service here: wait for the catalogue load to fail, then fill in what it would have brought.
  while (vm.loadingKeys || vm.loadingPermissions) await new Promise((r) => setTimeout(r, 0));
  const keys: string[] = [];
  for (let d = 0; d < domains; d++)
    for (const a of ACTIONS) keys.push(`accounting.domain${d}.${a}`, `accounting.grant.domain${d}.${a}`);
  // Filled in only after the loading flags have cleared, as a load still running could overwrite
  // these values. `sort` works in place, so the filter on the next line sees sorted keys too.
  // Every third key is granted: 50 domains give 800 keys, of which 267 are set.
  vm.permissionKeys = keys.sort();
  vm.effective = new Map(keys.filter((_, i) => i % 3 === 0).map((k) => [k, true]));
  vm.permissionsLoaded = true;
  vm.canEditGrants = true;
  // Clears what the failed load left, so that the body is drawn as after a successful one.
  vm.error = undefined;
  root = createRoot(host);
  return { vm, root };
}

/**
 * React keeps its own value tracker on the input element and ignores an input event whose value it
 * already knows. Calling the prototype's setter changes the value past that tracker, so the event
 * counts as a change. It must bubble, because React listens at the root container.
 */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Milliseconds from mounting the body to painted tiles, and for one filter keystroke. */
async function dialog(domains: number): Promise<[number, number]> {
  const { vm, root: r } = await setup(domains);
  await warmUp();
  const t0 = performance.now();
  // The mount is committed before flushSync returns, so the next frame awaited below already
  // contains the tiles.
  flushSync(() =>
    r.render(
      <ThemeProvider theme={lightTheme()}>
        <Scope entries={[given(AccountingPermissionsViewModel, vm)]}>
          <PermissionsBody onClose={() => {}} />
        </Scope>
      </ThemeProvider>,
    ),
  );
  await painted();
  const open = performance.now() - t0;
  if (document.querySelector('[data-testid^="domain-"]') === null) throw new Error('no tiles drawn');
  const filter = document.querySelector('input[type="text"]:not([aria-hidden])') as HTMLInputElement;
  // Prefers the input whose text field mentions Filter and falls back to the first visible text
  // input. The search is done before the second clock starts, so it is not counted as typing.
  const field =
    [...document.querySelectorAll('input')].find((i) =>
      i.closest('.MuiTextField-root')?.textContent?.includes('Filter'),
    ) ?? filter;
  const t1 = performance.now();
  // The whole text is set with a single input event, so it costs one filter pass, like one
  // keystroke.
  type(field, 'domain1');
  await painted();
  const key = performance.now() - t1;
  if (document.querySelector('[data-testid="domain-domain1"]') === null)
    throw new Error('filter not applied');
  return [open, key];
}

(window as unknown as { bench: unknown }).bench = { dialog };
