// The sign-in form over the login picture: checks the two fields, then hands them to the session.
import './login-screen.css';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useState, type FormEvent } from 'react';
import { Icon } from '../components/icon.tsx';
import { useAuth, useRoot } from '../root-context.ts';

const minimumPasswordLength = 6;

function emailProblem(email: string): string | null {
  if (email === '') return 'Please enter your email';
  if (!email.includes('@')) return 'Please enter a valid email';
  return null;
}

function passwordProblem(password: string): string | null {
  if (password === '') return 'Please enter your password';
  if (password.length < minimumPasswordLength) return 'Password must be at least 6 characters';
  return null;
}

interface Problems {
  readonly email: string | null;
  readonly password: string | null;
}

export function LoginScreen() {
  const root = useRoot();
  const { isLoading, error } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [problems, setProblems] = useState<Problems>({ email: null, password: null });

  const handleLogin = (event: FormEvent) => {
    event.preventDefault();
    const found = { email: emailProblem(email), password: passwordProblem(password) };
    setProblems(found);
    if (found.email !== null || found.password !== null) return;
    // The password goes as typed: blanks in it are part of it.
    void root.auth.login(email.trim(), password);
  };

  const fieldClass = (problem: string | null) =>
    problem === null ? 'app-field' : 'app-field ion-invalid ion-touched';

  return (
    <main className="login-screen">
      <div className="login-picture" />
      <form className="login-panel" noValidate onSubmit={handleLogin}>
        <img className="login-logo" src="assets/logo.png" alt="" width={50} />
        <h1 className="login-app-name">Quembly Scanner</h1>
        {/* Icons sit beside the fields, not in their slots: a slotted element breaks the contrast check. */}
        <div className="app-field-box">
          <Icon name="mail" className="app-field-icon" />
          <IonInput
            className={fieldClass(problems.email)}
            fill="outline"
            label="Email"
            labelPlacement="floating"
            // An e-mail input would drop the blanks itself, and blanks alone must read as no valid address.
            type="text"
            inputmode="email"
            autocapitalize="off"
            spellcheck={false}
            name="email"
            autocomplete="username"
            value={email}
            errorText={problems.email ?? undefined}
            onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
          />
        </div>
        <div className="app-field-box">
          <Icon name="lock" className="app-field-icon" />
          <IonInput
            className={fieldClass(problems.password)}
            fill="outline"
            label="Password"
            labelPlacement="floating"
            type={passwordHidden ? 'password' : 'text'}
            name="password"
            autocomplete="current-password"
            value={password}
            errorText={problems.password ?? undefined}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          />
          <IonButton
            fill="clear"
            color="medium"
            className="login-visibility"
            aria-label={passwordHidden ? 'Show Password' : 'Hide Password'}
            onClick={() => setPasswordHidden((hidden) => !hidden)}
          >
            <Icon name={passwordHidden ? 'visibility' : 'visibility_off'} />
          </IonButton>
        </div>
        <IonButton
          type="submit"
          className={`login-button${isLoading ? ' login-button-busy' : ''}`}
          disabled={isLoading}
        >
          {isLoading ? (
            <>
              <IonSpinner name="crescent" className="login-spinner" aria-hidden="true" />
              <span className="visually-hidden">Signing in</span>
            </>
          ) : (
            'Login'
          )}
        </IonButton>
        {error !== null && (
          <p className="login-error" role="alert">
            {error}
          </p>
        )}
      </form>
    </main>
  );
}
