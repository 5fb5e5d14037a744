// Page routes and the app's other motion: the fade and slide-up pages, the tab cross-fade, the splash entrance.
// Played with the page's own Web Animations, so that the splash and the login screen need no library.

/** A motion on one or more elements, held at its end until destroyed. */
export interface Motion {
  /** Plays the motion; settles once it has ended. */
  play(): Promise<void>;
  /** Takes the motion off its elements, which show their own style again. */
  destroy(): void;
}

/** One keyframe effect per element, all with the same timing, played and destroyed together. */
function motion(
  effects: readonly (readonly [HTMLElement, Keyframe[]])[],
  timing: KeyframeAnimationOptions,
): Motion {
  let running: Animation[] = [];
  return {
    async play() {
      running = effects.map(([element, keyframes]) => element.animate(keyframes, timing));
      await Promise.all(running.map((animation) => animation.finished));
    },
    destroy() {
      for (const animation of running) animation.cancel();
      running = [];
    },
  };
}

/** Curves as CSS timing functions, the same cubic Béziers the material motion names. */
export const curves = {
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  /** The standard page's deceleration. */
  standard: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
} as const;

/** How a page comes in over the stack and how it goes away again. */
export interface PageRoute {
  readonly name: string;
  /** The opening, played on the new page's element. */
  enter(page: HTMLElement): Motion;
  /** The closing: the same curve played backwards. */
  leave(page: HTMLElement): Motion;
}

/** Going back takes the default page duration, longer than the 200 ms of going forward. */
const reverseMs = 300;

function route(
  name: string,
  forwardMs: number,
  backMs: number,
  easing: string,
  keyframes: Keyframe[],
): PageRoute {
  return {
    name,
    enter: (page) => motion([[page, keyframes]], { duration: forwardMs, easing, fill: 'both' }),
    leave: (page) =>
      motion([[page, keyframes]], { duration: backMs, easing, fill: 'both', direction: 'reverse' }),
  };
}

export const FadePageRoute: PageRoute = route('FadePageRoute', 200, reverseMs, curves.easeInOut, [
  { opacity: 0 },
  { opacity: 1 },
]);

/** Rises from a tenth of its height below while it fades in; the move and the fade share one curve. */
export const SlideUpPageRoute: PageRoute = route(
  'SlideUpPageRoute',
  200,
  reverseMs,
  curves.easeInOut,
  [
    { transform: 'translateY(10%)', opacity: 0 },
    { transform: 'translateY(0)', opacity: 1 },
  ],
);

/** Every other navigation step: a short rise and fade in the material style. */
export const StandardPageRoute: PageRoute = route('StandardPageRoute', 280, 200, curves.standard, [
  { transform: 'translateY(40px)', opacity: 0.01 },
  { transform: 'translateY(0)', opacity: 1 },
]);

const tabFadeMs = 200;

/** The tab area's cross-fade: the incoming tab fades in while the outgoing one fades out. */
export function tabCrossFade(incoming: HTMLElement | null, outgoing: HTMLElement | null): Motion {
  const fades: [HTMLElement, Keyframe[]][] = [];
  if (incoming) fades.push([incoming, [{ opacity: 0 }, { opacity: 1 }]]);
  if (outgoing) fades.push([outgoing, [{ opacity: 1 }, { opacity: 0 }]]);
  return motion(fades, { duration: tabFadeMs, easing: curves.easeInOut, fill: 'both' });
}

/** The splash controller's run; its logo moves in the first half and holds still in the second. */
export const splashEntranceMs = 1500;

/** Fades the logo in and grows it from 0.8 to full size over the interval 0.0 to 0.5, eased out. */
export function splashEntrance(fade: HTMLElement, scale: HTMLElement): Motion {
  const interval = (property: string, from: string | number, to: string | number): Keyframe[] => [
    { offset: 0, [property]: from, easing: curves.easeOut },
    { offset: 0.5, [property]: to },
    { offset: 1, [property]: to },
  ];
  return motion(
    [
      [fade, interval('opacity', 0, 1)],
      [scale, interval('transform', 'scale(0.8)', 'scale(1)')],
    ],
    { duration: splashEntranceMs, easing: 'linear', fill: 'both' },
  );
}
