// Page routes and the app's other motion: the fade and slide-up pages, the tab cross-fade, the splash entrance.
import { createAnimation, type Animation } from '@ionic/react';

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
  enter(page: HTMLElement): Animation;
  /** The closing: the same curve played backwards. */
  leave(page: HTMLElement): Animation;
}

/** Going back takes the default page duration, longer than the 200 ms of going forward. */
const reverseMs = 300;

function route(
  name: string,
  forwardMs: number,
  backMs: number,
  easing: string,
  effect: (animation: Animation) => Animation,
): PageRoute {
  const build = (page: HTMLElement, ms: number) =>
    effect(createAnimation().addElement(page).duration(ms).easing(easing).fill('both'));
  return {
    name,
    enter: (page) => build(page, forwardMs),
    leave: (page) => build(page, backMs).direction('reverse'),
  };
}

export const FadePageRoute: PageRoute = route(
  'FadePageRoute',
  200,
  reverseMs,
  curves.easeInOut,
  (animation) => animation.fromTo('opacity', 0, 1),
);

/** Rises from a tenth of its height below while it fades in; the move and the fade share one curve. */
export const SlideUpPageRoute: PageRoute = route(
  'SlideUpPageRoute',
  200,
  reverseMs,
  curves.easeInOut,
  (animation) =>
    animation.fromTo('transform', 'translateY(10%)', 'translateY(0)').fromTo('opacity', 0, 1),
);

/** Every other navigation step: a short rise and fade in the material style. */
export const StandardPageRoute: PageRoute = route(
  'StandardPageRoute',
  280,
  200,
  curves.standard,
  (animation) =>
    animation.fromTo('transform', 'translateY(40px)', 'translateY(0)').fromTo('opacity', 0.01, 1),
);

const tabFadeMs = 200;

/** The tab area's cross-fade: the incoming tab fades in while the outgoing one fades out. */
export function tabCrossFade(
  incoming: HTMLElement | null,
  outgoing: HTMLElement | null,
): Animation {
  const fade = (element: HTMLElement, from: number, to: number) =>
    createAnimation().addElement(element).fromTo('opacity', from, to);
  const parent = createAnimation().duration(tabFadeMs).easing(curves.easeInOut).fill('both');
  if (incoming) parent.addAnimation(fade(incoming, 0, 1));
  if (outgoing) parent.addAnimation(fade(outgoing, 1, 0));
  return parent;
}

/** The splash controller's run; its logo moves in the first half and holds still in the second. */
export const splashEntranceMs = 1500;

/** Fades the logo in and grows it from 0.8 to full size over the interval 0.0 to 0.5, eased out. */
export function splashEntrance(fade: HTMLElement, scale: HTMLElement): Animation {
  const interval = (property: string, from: string | number, to: string | number) => [
    { offset: 0, [property]: from, easing: curves.easeOut },
    { offset: 0.5, [property]: to },
    { offset: 1, [property]: to },
  ];
  return createAnimation()
    .duration(splashEntranceMs)
    .easing('linear')
    .fill('both')
    .addAnimation([
      createAnimation()
        .addElement(fade)
        .keyframes(interval('opacity', 0, 1)),
      createAnimation()
        .addElement(scale)
        .keyframes(interval('transform', 'scale(0.8)', 'scale(1)')),
    ]);
}
