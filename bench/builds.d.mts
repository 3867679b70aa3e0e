/** The builds of bench/builds.mjs, for the benchmarks written in TypeScript. */
export declare const OUT: {
  readonly app: string;
  readonly floor: string;
  readonly pushFloor: string;
};
export declare function checkSameBuilderSettings(): void;
export declare function buildBoth(): void;
export declare function benchPort(offset: number): number;
