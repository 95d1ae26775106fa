// The WebVTT parser the tests use as a second check on converted output.
declare module 'webvtt-parser' {
  export interface ParsedVtt {
    cues: { text: string; startTime: number; endTime: number }[];
    errors: { message: string; line: number; col?: number }[];
  }
  export class WebVTTParser {
    parse(input: string, mode?: string): ParsedVtt;
  }
}
