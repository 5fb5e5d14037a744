// The camera port: the back camera's live picture, a reader of the codes in a picture, and whether the app is in front.

/** Why the camera cannot show its picture; the camera view tells the user. */
export type CameraFailure =
  | { readonly kind: 'permission-refused' }
  | { readonly kind: 'no-camera' }
  | { readonly kind: 'camera-busy' }
  | { readonly kind: 'no-camera-access' }
  | { readonly kind: 'no-code-reader' }
  | { readonly kind: 'unknown'; readonly message: string };

/** The running back camera; `stop` releases it. */
export interface CameraFeed {
  readonly stream: MediaStream;
  stop(): void;
}

export type CameraOpening =
  | { readonly kind: 'open'; readonly feed: CameraFeed }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

/** A picture the reader can look at: a playing video, a canvas, or raw pixels. */
export type Picture = HTMLVideoElement | HTMLCanvasElement | ImageData;

export interface CodeReader {
  /** The texts of the codes found in one picture, in the order found; empty when there are none. */
  read(picture: Picture): Promise<string[]>;
}

export type CodeReaderLoading =
  | { readonly kind: 'ready'; readonly reader: CodeReader }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

export interface Camera {
  /** Starts the back camera, asking for permission when the platform wants to. */
  openBackCamera(): Promise<CameraOpening>;
  /** The code reader, made once and shared. */
  loadCodeReader(): Promise<CodeReaderLoading>;
  /** Whether the app is in front now. */
  isInForeground(): boolean;
  /** Calls back when the app goes to the background (false) and comes back (true); returns the unsubscribe. */
  onForegroundChange(listener: (inForeground: boolean) => void): () => void;
}
