import { JsonReader } from '#/core/api/json_reader';

/** A member's pass for one club run, as the service issues it. The token is shown, never read. */
export type RunPass = {
  title: string;
  start: Date;
  bibNo: number | null;
  name: string;
  qrToken: string;
  /** Exactly true in the answer; anything else is not yet. */
  checkedIn: boolean;
};

export function runPassFromJson(json: unknown): RunPass {
  const r = new JsonReader(json, 'RunPass');
  const run = r.object('run', (value) => {
    const runReader = new JsonReader(value, 'RunPass.run');
    return { title: runReader.text('title'), start: runReader.dateTime('start') };
  });
  return {
    title: run.title,
    start: run.start,
    bibNo: r.optInt('bib_no'),
    name: r.text('name'),
    qrToken: r.text('qr_token'),
    checkedIn: r.any('checked_in') === true,
  };
}
