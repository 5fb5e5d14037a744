// The signed-in shell: the offline banner, the selected tab, and the bottom bar that picks it.
import './home-screen.css';
import { useEffect, useState } from 'react';
import { CrossFadeSwitcher } from '../components/cross-fade-switcher.tsx';
import { Icon } from '../components/icon.tsx';
import { CheckInQueueIndicator } from './check-in-queue-indicator.tsx';
import { OfflineIndicator } from '../components/offline-indicator.tsx';
import { UnreadableCheckInsNote } from '../components/unreadable-check-ins-note.tsx';
import { EventListScreen } from './event-list-screen.tsx';
import { ProfileScreen } from './profile-screen.tsx';
import { useSignedIn } from '../root-context.ts';
import { preloadScannerScreen } from './lazy-screens.tsx';

/**
 * A tab is known by its position here: the selected index, the switcher's id and `aria-selected`
 * all use it, so reordering the entries also changes which tab opens first. The label doubles as
 * the React key and must stay unique. `screen` is a function so that a tab's element is made only
 * when it is asked for.
 */
const tabs = [
  { label: 'Event List', icon: 'event', screen: () => <EventListScreen /> },
  { label: 'Profile', icon: 'person', screen: () => <ProfileScreen /> },
] as const;

export function HomeScreen() {
  // Starts at 0, the event list, on every mount; the choice is held only here and is lost when
  // this screen unmounts.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const { camera } = useSignedIn();
  // Signed in: the scanner is the next thing door staff open, so its screen and its decoder get ready now.
  useEffect(() => {
    preloadScannerScreen();
    // Not awaited, so the tabs draw without waiting for the decoder.
    void camera.loadCodeReader();
  }, [camera]);

  // The switcher passes the index to draw, so `render` must use its argument and not
  // `selectedIndex`. An index outside the array draws nothing.
  return (
    <div className="home-screen">
      <OfflineIndicator />
      <CheckInQueueIndicator />
      <UnreadableCheckInsNote />
      <div className="home-tab-area">
        <CrossFadeSwitcher id={selectedIndex} render={(index) => tabs[index]?.screen()} />
      </div>
      <nav id="home-bottom-bar" className="home-bottom-bar" aria-label="Tabs">
        <div className="home-bottom-items" role="tablist">
          {tabs.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={index === selectedIndex}
              className="home-bottom-item"
              onClick={() => setSelectedIndex(index)}
            >
              <Icon name={tab.icon} filled={index === selectedIndex} />
              <span>{tab.label}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
