// The secret key store port: the device's key for encrypting secrets at rest.

export interface SecretKeyStore {
  /** The AES-GCM key of this installation, made on first use; the same key on every later call. */
  key(): Promise<CryptoKey>;
}
