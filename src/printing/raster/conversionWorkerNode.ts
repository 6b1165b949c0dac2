// Node worker-thread entry of the page conversions (tests and benchmarks).
import { serveOneShotJobNode } from "../../platform/oneShotWorkerNode";
import { runConversionJob } from "./conversionJob";

serveOneShotJobNode(runConversionJob);
