// What the root hands to every screen: the platform's ports and the observable state objects, and to the
// screens after sign-in the state objects of that sign-in.
import { createContext, useMemo } from 'react';
import type { User } from './models/user.ts';
import type { ObservableState } from './observable-state.ts';
import type { CheckInSyncService } from './outbox/check-in-sync-service.ts';
import type { Camera } from './platform/camera.ts';
import type { Haptics } from './platform/haptics.ts';
import type { Sound } from './platform/sound.ts';
import type { EventProvider } from './providers/event-provider.ts';
import type { TicketProvider } from './providers/ticket-provider.ts';
import { ScanFeedback } from './services/scan-feedback.ts';
import type { SessionStatus } from './services/session.ts';
import type { SettingsService } from './services/settings-service.ts';
import type { StatusBar } from './platform/status-bar.ts';
import type { UrlOpener } from './platform/url-opener.ts';
import { useObservableState, useObservedValue } from './use-observable-state.ts';
import { useProvided } from './use-provided.ts';

export interface PlatformPorts {
  readonly statusBar: StatusBar;
  readonly urlOpener: UrlOpener;
  readonly sound: Sound;
  readonly haptics: Haptics;
}

/** The session state the screens read and act on. */
export interface SessionState extends ObservableState {
  /** Signed out, signed in during this run (with the account), or ended by the server. */
  readonly status: SessionStatus;
  /** The signed-in account: set exactly while `status` is signed in. */
  readonly user: User | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  /** Whether a session token is stored, whoever is signed in. */
  isAuthenticated(): Promise<boolean>;
  checkAuthStatus(): Promise<void>;
  clearAuthState(): Promise<void>;
}

/** Whether the device has a network connection. */
export interface ConnectivityState extends ObservableState {
  readonly isOnline: boolean;
}

/** What start-up's opening of the local store could not read. */
export interface StoreRepairs {
  /** Some queued check-ins were cut off a damaged queue file (kept beside it). */
  readonly unreadableCheckIns: boolean;
}

export interface RootState {
  readonly platform: PlatformPorts;
  readonly connectivity: ConnectivityState;
  readonly auth: SessionState;
  /** The door settings, read at start-up. */
  readonly settings: SettingsService;
  readonly storeRepairs: StoreRepairs;
}

export const RootContext = createContext<RootState | null>(null);

/** The state objects of one sign-in, for the screens after it; built after the sign-in, gone at its end. */
export interface SignedInState {
  /** The event state: the paged list, the chosen event, its guests. */
  readonly events: EventProvider;
  /** The ticket state: the last check and admission. */
  readonly tickets: TicketProvider;
  readonly camera: Camera;
}

/** The part of the app one sign-in has: its state objects and its outbox, ended by `dispose`. */
export interface SignedInParts {
  readonly state: SignedInState;
  /** Follows the session and the network once started, until disposed. */
  readonly outbox: CheckInSyncService;
  dispose(): void;
}

/** Loads the part of a sign-in once; the function it gives builds that part for one sign-in. */
export type SignedInLoader = () => Promise<() => SignedInParts>;

export const SignedInContext = createContext<SignedInState | null>(null);

/** The state objects of the sign-in the screen was opened in, without listening to any of them. */
export function useSignedIn(): SignedInState {
  return useProvided(SignedInContext, 'A signed-in screen is used outside a sign-in');
}

/** The root's objects, without listening to any of them. */
export function useRoot(): RootState {
  return useProvided(RootContext, 'A screen is used outside the app root');
}

/** The session state; the caller renders again whenever it notifies. */
export function useAuth(): SessionState {
  return useObservableState(useRoot().auth);
}

export function useConnectivity(): ConnectivityState {
  return useObservableState(useRoot().connectivity);
}

/** The event state: the paged list, the chosen event, its guests. */
export function useEvents(): EventProvider {
  return useObservableState(useSignedIn().events);
}

/** One value of the event state; the caller renders again only when that value changes. */
export function useEventsValue<V>(read: (events: EventProvider) => V): V {
  return useObservedValue(useSignedIn().events, read);
}

/** The ticket state: the last check and admission. */
export function useTickets(): TicketProvider {
  return useObservableState(useSignedIn().tickets);
}

/** The door settings; the caller renders again whenever one changes. */
export function useSettings(): SettingsService {
  return useObservableState(useRoot().settings);
}

/** The sound and vibration of a scan's outcome, as the settings allow. */
export function useScanFeedback(): ScanFeedback {
  const root = useRoot();
  return useMemo(
    () => new ScanFeedback(root.settings, root.platform.sound, root.platform.haptics),
    [root],
  );
}
