// The profile tab: the signed-in account, sign-out with a confirmation, and two links to the website.
import './profile-screen.css';
import { IonButton, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../components/icon.tsx';
import type { IconName } from '../components/icon-names.ts';
import { ThemeChoice } from '../components/theme-choice.tsx';
import { config } from '../config.ts';
import { debugLog } from '../debug-log.ts';
import type { DateTime } from '../models/date-time.ts';
import { useOutboxService } from '../outbox/outbox-context.ts';
import { useAuth, useRoot } from '../root-context.ts';
import { useNavigator } from '../utils/navigation.tsx';
import { StandardPageRoute } from '../utils/transitions.ts';
import { ScannerSettingsScreen } from './scanner-settings-screen.tsx';

/**
 * Indexed from zero while a date's month counts from 1, so formatDate subtracts one: month 3 reads
 * index 2, 'March'. The order of the entries is therefore part of the logic.
 */
const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "March 7, 2024", in the zone the date was given in. */
function formatDate(date: DateTime): string {
  // A month outside 1 to 12 finds no entry, and the fallback leaves the name empty instead of
  // printing "undefined".
  return `${monthNames[date.month - 1] ?? ''} ${date.day}, ${date.year}`;
}

/** Check-ins stay queued for their account: they are not lost at logout, only held back. */
function unsentText(count: number): string {
  // Only a count of exactly 1 takes the singular sentence. Zero would fall into the plural one, so
  // handleLogout tests for it first and leaves this text out.
  return count === 1
    ? '1 check-in of this account has not been sent yet. It goes out when this account signs in again.'
    : `${count} check-ins of this account have not been sent yet. They go out when this account signs in again.`;
}

/**
 * Built once, when the module loads. The host setting must be a bare host name, since the scheme
 * and the path are added around it here.
 */
const links = {
  privacy: `https://${config.websiteHost}/privacy`,
  support: `https://${config.websiteHost}/support`,
};

/**
 * Asks for the PNG beside an SVG path: "a/b.svg" is loaded as "a/b.png", and a path without ".svg"
 * is used unchanged.
 */
function Avatar({ path }: { path: string }) {
  // Set by the image's error event and never reset, so the spinner stays in the image's place
  // until this component is mounted anew.
  const [failed, setFailed] = useState(false);
  return (
    <div className="profile-avatar">
      {failed ? (
        <IonSpinner name="crescent" color="primary" />
      ) : (
        <img src={path.replaceAll('.svg', '.png')} alt="" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

function DetailItem({
  icon,
  label,
  value,
  valueColor,
}: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * When left out, the inline style carries no colour and the stylesheet's own applies.
   */
  valueColor?: string;
}) {
  return (
    <div className="profile-detail">
      <div className="profile-detail-icon">
        <Icon name={icon} />
      </div>
      <div>
        <div className="profile-detail-label">{label}</div>
        <div className="profile-detail-value" style={{ color: valueColor }}>
          {value}
        </div>
      </div>
    </div>
  );
}

export function ProfileScreen() {
  const root = useRoot();
  const outbox = useOutboxService();
  const { user } = useAuth();
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const navigator = useNavigator();
  // A ref and not state, because launchUrl and handleLogout read it after their waits and need the
  // value of that moment, not the one from the render that started them.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each setup: React's strict mode runs setup, cleanup and setup in development,
    // and the initial value alone would leave the flag false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A malformed address, a refusal by canOpen and a failing open all end in the one catch below,
  // so callers can drop the promise without handling errors.
  const launchUrl = async (text: string) => {
    try {
      const url = new URL(text);
      // Thrown only to reach the catch, which gives a refusal the same log line and toast as a
      // real exception.
      if (!(await root.platform.urlOpener.canOpen(url)))
        throw new Error(`Could not launch ${text}`);
      await root.platform.urlOpener.open(url);
    } catch (error) {
      debugLog(`Error launching URL: ${String(error)}`);
      // The failure is logged even when the screen has gone; only the toast is held back.
      if (!shown.current) return;
      void presentToast({
        message: 'Could not open the link. Please try again later.',
        duration: 4000,
        position: 'bottom',
        positionAnchor: 'home-bottom-bar',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
    }
  };

  const handleLogout = async () => {
    // Counted once, before the alert opens, so the message keeps this number even if the queue
    // changes while the question is on screen.
    const unsent = outbox.view.items.length;
    // Turns the alert's callback into a value to await; the function pauses here until the alert
    // has closed.
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: 'Confirm Logout',
        message:
          unsent === 0
            ? 'Are you sure you want to logout?'
            : `Are you sure you want to logout? ${unsentText(unsent)}`,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Logout', role: 'confirm', cssClass: 'alert-button-danger' },
        ],
        // Resolving on dismissal, not in a button handler, covers every way the alert can close:
        // any role other than 'confirm', such as a tap on the backdrop, counts as no.
        onDidDismiss: (event) => resolve(event.detail.role === 'confirm'),
      });
    });
    // The screen may have been left while the alert was open; a confirmation that arrives then
    // does nothing.
    if (confirmed && shown.current) await root.auth.logout();
  };

  // Has to stay below the hooks, since React needs the same hooks to run on each render, with or
  // without a user. The lines after it can read the user's fields without null checks.
  if (user === null) return <main className="profile-screen" />;
  return (
    <main className="profile-screen">
      <header className="profile-header">
        <Avatar path={user.avatarPath} />
        <h1 className="profile-name">{user.name}</h1>
        <span className={`profile-badge${user.isAdmin ? ' profile-badge-admin' : ''}`}>
          {user.type.replaceAll('_', ' ')}
        </span>
      </header>
      <h2 className="profile-section-title">Account Details</h2>
      <DetailItem icon="mail" label="Email" value={user.email} />
      <DetailItem icon="calendar_month" label="Member Since" value={formatDate(user.date)} />
      <DetailItem
        icon="verified"
        label="Account Status"
        value={user.enabled ? 'Active' : 'Inactive'}
        valueColor={user.enabled ? 'var(--app-success-text)' : 'var(--app-warning-text)'}
      />
      <button
        type="button"
        className="profile-settings-row"
        onClick={() => void navigator.push(<ScannerSettingsScreen />, StandardPageRoute)}
      >
        <span className="profile-detail-icon">
          <Icon name="qr_code_scanner" />
        </span>
        <span className="profile-settings-label">Scanner settings</span>
        <Icon name="chevron_right" color="var(--app-icon-muted)" />
      </button>
      <ThemeChoice />
      <IonButton color="danger" className="profile-logout" onClick={() => void handleLogout()}>
        <Icon name="logout" slot="start" />
        Logout
      </IonButton>
      <div className="profile-links">
        <button
          type="button"
          className="profile-link profile-link-privacy"
          onClick={() => void launchUrl(links.privacy)}
        >
          <Icon name="shield" size={18} />
          Privacy Policy
        </button>
        <button
          type="button"
          className="profile-link profile-link-delete"
          onClick={() => void launchUrl(links.support)}
        >
          <Icon name="delete" size={18} />
          Delete Account
        </button>
      </div>
    </main>
  );
}
