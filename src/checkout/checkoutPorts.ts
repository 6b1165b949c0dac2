// Everything the checkout reads and calls outside itself, as interfaces: the
// app fills them from the container (checkoutEnv.ts), tests with fakes.
import type { JsonObject } from "../core/json";
import { StateNotifier } from "../core/notifier";
import type { Customer } from "../models/customer";
import type { SaleRequest, SaleResult } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import type { AfterSaleJob } from "./afterSalePrint";
import type { PromotionSource } from "./amounts";
import type { CheckoutCartHolder } from "./checkoutCart";

export interface SaleSnack {
  readonly text: string;
  readonly tone: "success" | "warning" | "error";
  readonly detail?: string;
  readonly durationMs: number;
  readonly afterCurrent?: boolean;
}

/** What the run does on screen; the view supplies it. */
export interface CheckoutUi {
  closeCheckout(): void;
  enterImmersiveMode(): void;
  showSnack(s: SaleSnack): void;
  showSaleCompleted(result: SaleResult): void;
  handleAddressIncomplete(message: string, customer: Customer | null): Promise<void>;
}

export interface SalesPort {
  createSale(r: SaleRequest): Promise<SaleResult>;
  queueSaleOffline(r: SaleRequest): Promise<void>;
  getSale(id: number): Promise<JsonObject | null>;
}

/** Everything the checkout reads and calls outside itself. */
export interface CheckoutEnv {
  readonly cart: CheckoutCartHolder;
  settings(): StoreSettings | null;
  readonly promotions: PromotionSource | null;
  shiftOpen(): boolean;
  readonly sales: SalesPort;
  checkOnline(): Promise<boolean>;
  loadDrafts(): void;
  backfillStoreIdentityFromQr(qr: string): void;
  refreshSettings(): Promise<void>;
  /** Starts the after-sale printing; never awaited (absent where nothing prints). */
  startAfterSalePrint?(job: AfterSaleJob): void;
  readonly run: CheckoutRun;
  now(): Date;
  isArabic(): boolean;
  windowWidth(): number;
}

/** The one sale run at a time, shared by every opening of the checkout. */
export class CheckoutRun extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }
  get running(): boolean {
    return this.state;
  }
  set running(v: boolean) {
    this.state = v;
  }
}
