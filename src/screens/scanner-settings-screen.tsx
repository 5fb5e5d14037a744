// The scanner's settings, opened from the profile: sound, vibration, fast mode and the saved list's ticket checks.
import './scanner-settings-screen.css';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';

import { BackButton } from '../components/back-button.tsx';
import { RoundReportBar } from '../components/round-report-line.tsx';
import { useSettings } from '../root-context.ts';
import type { Settings } from '../services/settings-service.ts';

/**
 * Picking from the keys of Settings lets the compiler reject a name that is not a setting. The
 * names listed here must have boolean values, because each one feeds a toggle's checked state and
 * is written back from it.
 */
type Switch = keyof Pick<
  Settings,
  | 'scanSound'
  | 'scanVibration'
  | 'admitValidAtOnce'
  | 'checkTicketsOffline'
  | 'decideWhenServerSlow'
>;

/**
 * The array order is the order on screen, and each name doubles as the React key, so it may appear
 * only once. A new switch needs its name in the type above and an entry here; the compiler does
 * not notice a missing entry. The notes are fixed text: the 1.5 seconds in the last one is not
 * read from a setting.
 */
const switches: readonly { name: Switch; label: string; note: string }[] = [
  { name: 'scanSound', label: 'Sound', note: 'A short tone for each scan result.' },
  { name: 'scanVibration', label: 'Vibration', note: 'The phone vibrates for each scan result.' },
  {
    name: 'admitValidAtOnce',
    label: 'Admit valid tickets at once',
    note: 'A valid ticket is checked in without a tap, and the scanner goes on by itself.',
  },
  {
    name: 'checkTicketsOffline',
    label: 'Check tickets offline',
    note: 'Without a connection, tickets are checked against the stored guest list.',
  },
  {
    name: 'decideWhenServerSlow',
    label: 'Decide from the saved list when the server is slow',
    note: 'A ticket the server has not answered within 1.5 seconds is checked against the saved guest list.',
  },
];

/**
 * Keeps no copy of the values: each toggle shows what the settings service holds, and a change is
 * passed straight to its set method under the entry's name. There is no save step, so leaving the
 * screen discards nothing.
 */
export function ScannerSettingsScreen() {
  const settings = useSettings();
  return (
    <div className="scanner-settings-screen">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Scanner Settings</IonTitle>
        </IonToolbar>
        <RoundReportBar />
      </IonHeader>
      <IonContent>
        <IonList lines="full">
          {switches.map(({ name, label, note }) => (
            <IonItem key={name} className="scanner-setting">
              <IonToggle
                checked={settings.settings[name]}
                onIonChange={(changed) => void settings.set(name, changed.detail.checked)}
                justify="space-between"
              >
                <span className="scanner-setting-label">{label}</span>
                <span className="scanner-setting-note">{note}</span>
              </IonToggle>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </div>
  );
}
