// The camera port: a camera's live picture with its torch, a reader of the codes in a picture, and whether the app is in front.

/** Why the camera cannot show its picture; the camera view tells the user. */
export type CameraFailure =
  | { readonly kind: 'permission-refused' }
  | { readonly kind: 'no-camera' }
  | { readonly kind: 'camera-busy' }
  | { readonly kind: 'no-camera-access' }
  | { readonly kind: 'no-code-reader' }
  | { readonly kind: 'unknown'; readonly message: string };

/** A running camera; `stop` releases it. */
export interface CameraFeed {
  readonly stream: MediaStream;
  /** Which camera this is, to switch to the next; null when the platform does not say. */
  readonly cameraId: string | null;
  /** Whether the camera reports a torch that can be switched. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export type CameraOpening =
  | { readonly kind: 'open'; readonly feed: CameraFeed }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

/** A picture the reader can look at: a playing video, a canvas, a bitmap, or raw pixels. */
export type Picture = HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData;

/** A rectangle in a picture's own pixels. */
export interface PictureRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CodeReader {
  /**
   * The texts of the codes found in one picture, or only in the given part of it, in the order found; empty
   * when there are none.
   */
  read(picture: Picture, region?: PictureRegion): Promise<string[]>;
}

export type CodeReaderLoading =
  | { readonly kind: 'ready'; readonly reader: CodeReader }
  | { readonly kind: 'failed'; readonly failure: CameraFailure };

export interface Camera {
  /** Starts the given camera, or the back camera for null, asking for permission when the platform wants to. */
  openCamera(cameraId: string | null): Promise<CameraOpening>;
  /** The ids of the device's cameras, known once one camera was opened. */
  listCameras(): Promise<readonly string[]>;
  /** The code reader, made once and shared. */
  loadCodeReader(): Promise<CodeReaderLoading>;
  /** Whether the app is in front now. */
  isInForeground(): boolean;
  /** Calls back when the app goes to the background (false) and comes back (true); returns the unsubscribe. */
  onForegroundChange(listener: (inForeground: boolean) => void): () => void;
}
