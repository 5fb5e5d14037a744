// Mounts the scanner screen over the web camera and real providers whose ticket desk and guest source the test scripts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'material-symbols/outlined.css';
import '../../src/utils/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { DateTime } from '../../src/models/date-time.ts';
import { Event, EventPage } from '../../src/models/event.ts';
import type { Guest } from '../../src/models/guest.ts';
import { PublicIssuedTicket, TicketValidation } from '../../src/models/ticket.ts';
import { ObservableState } from '../../src/observable-state.ts';
import type { BackButton } from '../../src/platform/back-button.ts';
import { webCamera } from '../../src/platform/camera.web.ts';
import { ThemeColorStatusBar } from '../../src/platform/status-bar.web.ts';
import { WindowUrlOpener } from '../../src/platform/url-opener.web.ts';
import { EventProvider } from '../../src/providers/event-provider.ts';
import { TicketProvider, type TicketCalls } from '../../src/providers/ticket-provider.ts';
import {
  RootContext,
  type ConnectivityState,
  type RootState,
  type SessionState,
} from '../../src/root-context.ts';
import { ScannerScreen } from '../../src/screens/scanner-screen.tsx';
import { ServiceException } from '../../src/services/service-exception.ts';
import { NavigationStack, useNavigator } from '../../src/utils/navigation.tsx';
import { SlideUpPageRoute } from '../../src/utils/transitions.ts';
import { AppTheme } from '../../src/utils/theme.ts';

/** How the scripted desk answers; the test changes it between scans. */
export interface DeskScript {
  /** The verdict of each ticket by id; "valid" for any other. A verdict of "fail" makes the check fail. */
  verdicts: Record<string, string>;
  quantity: number;
  /** The admission's answer: true, false, or a failure. */
  admit: boolean | 'fail';
  /** While set, every call waits until `release()`. */
  hold: boolean;
}

const event = new Event({
  id: 'ev-1',
  name: 'Spring Gala',
  start: DateTime.parse('2026-05-01T18:00:00Z'),
  guestCount: 0,
  checkedInCount: 0,
});

const script: DeskScript = { verdicts: {}, quantity: 1, admit: true, hold: false };
const calls: string[] = [];
let waiting: (() => void)[] = [];

async function heldUp(): Promise<void> {
  if (script.hold) await new Promise<void>((resolve) => waiting.push(resolve));
}

const desk: TicketCalls = {
  async checkTicket(eventId, ticketId) {
    calls.push(`check ${eventId} ${ticketId}`);
    await heldUp();
    const validity = script.verdicts[ticketId] ?? 'valid';
    if (validity === 'fail')
      throw new ServiceException('Failed to validate ticket. Please try again.');
    return new TicketValidation({
      validity,
      publicIssuedTicket: new PublicIssuedTicket({
        id: ticketId,
        fname: 'Ada',
        lname: 'Lovelace',
        quantity: script.quantity,
        event: eventId,
        start: event.start,
        location: 'Main Hall',
        name: 'VIP Pass',
        checkedIn: validity === 'used',
      }),
    });
  },
  async checkInTicket(eventId, ticketId) {
    calls.push(`admit ${eventId} ${ticketId}`);
    await heldUp();
    if (script.admit === 'fail') throw new ServiceException('Ticket not found');
    return script.admit;
  },
};

const notHere = (): Promise<never> => Promise.reject(new Error('Not in this harness'));

const events = new EventProvider({
  async getEvents() {
    return new EventPage({
      content: [event],
      totalPages: 1,
      totalElements: 1,
      size: 20,
      number: 0,
      first: true,
      last: true,
      empty: false,
    });
  },
  async getEventGuests(eventId): Promise<readonly Guest[]> {
    calls.push(`guests ${eventId}`);
    return [];
  },
  updateEventInCache: async () => {},
});

class StandIn extends ObservableState {}
const session: SessionState = Object.assign(new StandIn(), {
  user: null,
  isLoading: false,
  error: null,
  login: notHere,
  logout: notHere,
  checkAuthStatus: notHere,
  clearAuthState: notHere,
});
const connectivity: ConnectivityState = Object.assign(new StandIn(), { isOnline: true });

/** The back action of the platform, pressed by the test through `window.scanner.back()`. */
let pressBack: () => boolean = () => false;
const testBackButton: BackButton = {
  onBack(listener) {
    pressBack = listener;
    return () => {
      pressBack = () => false;
    };
  },
};

function EventPageStandIn() {
  const navigator = useNavigator();
  return (
    <main>
      <h1>{event.name}</h1>
      <button
        onClick={() => void navigator.push(<ScannerScreen event={event} />, SlideUpPageRoute)}
      >
        Scan Tickets
      </button>
    </main>
  );
}

declare global {
  interface Window {
    scanner: {
      script: DeskScript;
      calls: string[];
      release(): void;
      back(): boolean;
    };
  }
}

window.scanner = {
  script,
  calls,
  release() {
    const resolve = waiting;
    waiting = [];
    for (const go of resolve) go();
  },
  back: () => pressBack(),
};

setupIonicReact({ mode: 'md' });
AppTheme.install();

const root: RootState = {
  platform: {
    statusBar: new ThemeColorStatusBar(),
    urlOpener: new WindowUrlOpener(),
    camera: webCamera,
  },
  connectivity,
  auth: session,
  events,
  tickets: new TicketProvider(desk),
};
void events.loadEvents({ refresh: true }).then(() => events.selectEvent(event));

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
createRoot(container).render(
  <RootContext.Provider value={root}>
    <IonApp>
      <NavigationStack initial={<EventPageStandIn />} backButton={testBackButton} />
    </IonApp>
  </RootContext.Provider>,
);
