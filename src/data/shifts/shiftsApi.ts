// The shift requests: the current shift, opening and closing. Only a reply whose
// "success" is the JSON value true counts.
import type { ApiClient } from "../../core/api/apiClient";
import type { ApiEndpoints } from "../../core/api/endpoints";
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { appLog } from "../../core/log";
import { textForm } from "../../core/readers";

function shown(v: unknown): string {
  return textForm(v) ?? "null";
}

export class ShiftsApi {
  constructor(
    private readonly client: ApiClient,
    private readonly endpoints: ApiEndpoints,
  ) {}

  /** The open shift's data, or none when the server has none. */
  async getCurrentShiftData(): Promise<JsonObject | null> {
    const reply = await this.client.apiGet(this.endpoints.currentShiftUrl);
    const body = reply.data;
    if (!isJsonObject(body) || body.success !== true) return null;
    const data = body.data;
    if (isJsonObject(data) && Object.keys(data).length > 0) {
      appLog(`[SHIFTS] Current shift: id=${shown(data.id)}, status=${shown(data.status)}`);
      return data;
    }
    appLog("[SHIFTS] No open shift");
    return null;
  }

  async openShift(openingAmount: number): Promise<JsonObject | null> {
    const reply = await this.client.apiPost(this.endpoints.shiftOpenUrl, { opening_amount: openingAmount });
    const body = reply.data;
    if (isJsonObject(body) && body.success === true && isJsonObject(body.data)) {
      appLog(`[SHIFTS] Shift opened: id=${shown(body.data.id)}`);
      return body.data;
    }
    return null;
  }

  /** Closes shift `shiftId`, or the current one when the id is below 1; the notes go out only when not empty. */
  async closeShift(notes: string, shiftId: number, closingAmount: number): Promise<JsonObject | null> {
    const url = shiftId < 1 ? this.endpoints.shiftCloseUrl : this.endpoints.shiftCloseByIdUrl(shiftId);
    const body: JsonObject = { closing_amount: closingAmount };
    if (notes !== "") body.notes = notes;
    const reply = await this.client.apiPost(url, body);
    const data = reply.data;
    if (!isJsonObject(data) || data.success !== true) return null;
    appLog(`[SHIFTS] Shift closed (id=${shiftId})`);
    return isJsonObject(data.data) ? data.data : null;
  }
}
