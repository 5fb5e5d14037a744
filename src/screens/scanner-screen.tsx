// Stand-in for the ticket scanner until the camera screen is built: names the event it was opened for.
import { IonButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Icon } from '../components/icon.tsx';
import type { Event } from '../models/event.ts';
import { useNavigator } from '../utils/navigation.tsx';

export function ScannerScreen({ event }: { event: Event }) {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <Icon name="arrow_back" slot="icon-only" />
            </IonButton>
          </IonButtons>
          <IonTitle>Scan Tickets</IonTitle>
        </IonToolbar>
      </IonHeader>
      <p className="scanner-placeholder">{event.name}</p>
    </>
  );
}
