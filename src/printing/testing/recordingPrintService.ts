// A print service whose printDocument records the jobs instead of printing:
// the seam tests use to look at what a print operation would send.
import type { AssetReader } from "../../platform/assets";
import { NodeAssetReader } from "../../platform/assetsNode";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { PrintService, type PrintJob } from "../printService";

export class RecordingPrintService extends PrintService {
  readonly jobs: PrintJob[] = [];

  constructor(assets: AssetReader = new NodeAssetReader(), clock: Clock = systemClock) {
    super(assets, clock);
  }

  override async printDocument(job: PrintJob): Promise<void> {
    this.jobs.push(job);
  }

  /** The PDF bytes of the last job. */
  get lastPdf(): Uint8Array {
    const job = this.jobs[this.jobs.length - 1];
    if (!job) throw new Error("nothing printed");
    return job.pdfBytes;
  }
}
