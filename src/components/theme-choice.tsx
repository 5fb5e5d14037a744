// The theme setting as a row of three buttons: follow the system, or always light, or always dark.
import './theme-choice.css';
import { useRoot, useSettings } from '../root-context.ts';
import type { ThemeChoice as Choice } from '../utils/theme.ts';
import { Icon } from './icon.tsx';
import type { IconName } from './icon-names.ts';

/**
 * Drawn in this order. `value` is the React key, what a tap stores, and what the stored theme is
 * compared with.
 */
const choices: readonly { value: Choice; label: string; icon: IconName }[] = [
  { value: 'system', label: 'System', icon: 'brightness_auto' },
  { value: 'light', label: 'Light', icon: 'light_mode' },
  { value: 'dark', label: 'Dark', icon: 'dark_mode' },
];

/**
 * Keeps no state of its own: a tap on "Dark" stores `dark`, and the button shows as pressed, with
 * its icon filled, once `useSettings` hands that value back. The theme equals one `value` at a
 * time, so two buttons are never pressed together.
 */
export function ThemeChoice() {
  const { settings } = useRoot();
  const { theme } = useSettings().settings;
  return (
    <div className="theme-choice">
      <span className="theme-choice-label" id="theme-choice-label">
        Theme
      </span>
      <div className="theme-choice-options" role="group" aria-labelledby="theme-choice-label">
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className="theme-choice-option"
            aria-pressed={theme === choice.value}
            onClick={() => void settings.set('theme', choice.value)}
          >
            <Icon name={choice.icon} size={18} filled={theme === choice.value} />
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}
