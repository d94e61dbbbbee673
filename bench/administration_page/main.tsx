// The members sub-tab of the administration with a large company, in one viewport.
import { ThemeProvider } from '@mui/material/styles';
import { VacationMember } from '@velmora/models';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { lightTheme } from '../../src/views/theme.ts';
import { MembersSection } from '../../src/views/timetracking/administration/members_section.tsx';
import { TimetrackingVacationViewModel } from '../../src/viewmodels/timetracking/timetracking_vacation_view_model.ts';

/**
 * The first callback runs before its frame is painted, the second at the start of the next frame,
 * after that paint. Times measured with it therefore include a wait for frames, not just script
 * work.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const host = document.getElementById('root') as HTMLElement;
let root: Root | undefined;

const members = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new VacationMember({
        userId: `u${i}`,
        email: `person${i}@example.test`,
        firstname: `Vorname${i}`,
        lastname: `Nachname${i}`,
        companyRole: i % 10 === 0 ? 'admin' : 'user',
        allowanceDays: 25 + (i % 6) / 2,
        year: 2026,
        monthlyWorkHours: i % 3 === 0 ? undefined : 120 + (i % 40),
        workdaysPerWeek: 5 + (i % 3),
      }),
  );

function Members({ vm }: { vm: TimetrackingVacationViewModel }) {
  const [query, setQuery] = useState('');
  return (
    <MembersSection
      vm={vm}
      companyId="c1"
      year={2026}
      onYear={() => {}}
      query={query}
      onQuery={setQuery}
      currentYear={() => 2026}
    />
  );
}

/** From the members set to the painted sub-tab. */
async function mountOurs(count: number): Promise<number> {
  // Unmounting first lets React run its cleanup before the host is emptied; on the first call
  // there is no root yet.
  root?.unmount();
  host.innerHTML = '';
  // Built before the clock starts, so creating the fixture is not counted, while the view model's
  // construction is.
  const list = members(count);
  const t0 = performance.now();
  const vm = new TimetrackingVacationViewModel();
  vm.members = list;
  root = createRoot(host);
  // Commits the tree synchronously, so the frames awaited below already contain it.
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={lightTheme()}>
        <div style={{ height: 800, display: 'flex', flexDirection: 'column' }}>
          <Members vm={vm} />
        </div>
      </ThemeProvider>,
    ),
  );
  await painted();
  return performance.now() - t0;
}

/** One keystroke in the search field to the repaint. */
async function keystroke(text: string): Promise<number> {
  const input = host.querySelector('input[aria-label="Suchen (Name oder E-Mail)"]') as HTMLInputElement;
  // React shadows `value` on the input itself to remember the last value it saw. A plain
  // assignment would update that memory too and the event would look like no change, so the
  // prototype's setter is called instead.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const t0 = performance.now();
  setter.call(input, text);
  // React listens at the root container, so the event has to bubble.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await painted();
  return performance.now() - t0;
}

Object.assign(window, { bench: { mountOurs, keystroke } });
