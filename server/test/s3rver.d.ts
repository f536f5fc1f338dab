declare module 's3rver' {
  import type { AddressInfo } from 'node:net';

  /** A local S3-compatible server, over HTTPS when given a key and certificate. */
  export default class S3rver {
    constructor(options: {
      address?: string;
      port?: number;
      silent?: boolean;
      directory: string;
      key?: string;
      cert?: string;
      configureBuckets?: { name: string }[];
    });
    run(): Promise<AddressInfo>;
    close(): Promise<void>;
  }
}
