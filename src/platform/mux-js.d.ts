// The few members of mux.js the HLS assembly uses; the package ships no types of its own.
declare module 'mux.js/lib/mp4/transmuxer' {
  export interface TransmuxedSegment {
    /** ftyp and moov for the tracks found so far. */
    initSegment: Uint8Array<ArrayBuffer>;
    /** moof and mdat boxes of the pushed bytes. */
    data: Uint8Array<ArrayBuffer>;
  }
  export class Transmuxer {
    constructor(options?: {
      remux?: boolean;
      keepOriginalTimestamps?: boolean;
      /** In 90 kHz ticks: where the output's timeline starts. */
      baseMediaDecodeTime?: number;
    });
    on(event: 'data', listener: (segment: TransmuxedSegment) => void): void;
    push(bytes: Uint8Array): void;
    flush(): void;
  }
}

declare module 'mux.js/lib/m2ts/probe' {
  export function parseType(packet: Uint8Array, pmtPid?: number): 'pat' | 'pmt' | 'pes' | null;
  export function parsePat(packet: Uint8Array): number;
  /** Elementary stream id to MPEG-TS stream type, or undefined for a PMT not yet in force. */
  export function parsePmt(packet: Uint8Array): Record<string, number> | undefined;
  /** The 90 kHz time stamps of a packet that starts a PES, or null; dts is pts where absent. */
  export function parsePesTime(packet: Uint8Array): { pts: number; dts: number } | null;
}
