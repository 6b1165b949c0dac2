// The active promotions behind `promotionsProvider`, and the questions the
// grid, the cart and the checkout ask of them.
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import { provider } from "../../core/container";
import { appLog } from "../../core/log";
import { StateNotifier, copyState } from "../../core/notifier";
import type { Product } from "../../models/product";
import type { Promotion } from "../../models/promotion";
import { sessionResetProvider } from "../session/sessionReset";
import { LoadSequence } from "../loadSequence";
import type { PromotionsRepository } from "./promotionsRepository";
import { promotionsRepositoryProvider } from "./promotionsRepository";

export interface PromotionsState {
  readonly promotions: readonly Promotion[];
  readonly isLoading: boolean;
  readonly error: string | null;
}

export const initialPromotionsState: PromotionsState = { promotions: [], isLoading: false, error: null };

export class PromotionsNotifier extends StateNotifier<PromotionsState> {
  private readonly loads = new LoadSequence();

  constructor(
    private readonly repository: PromotionsRepository,
    private readonly clock: Clock,
  ) {
    super(initialPromotionsState);
  }

  /** Loads the active promotions; never fails. */
  async loadPromotions(): Promise<void> {
    const ticket = this.loads.start();
    this.state = copyState(this.state, { isLoading: true });
    try {
      const promotions = await this.repository.getActivePromotions();
      appLog(`[PROMOTIONS] Loaded ${promotions.length} active promotions`);
      if (!this.loads.isCurrent(ticket)) return;
      this.state = copyState(this.state, { isLoading: false, promotions });
    } catch (e) {
      appLog(`[PROMOTIONS] loadPromotions error: ${String(e)}`);
      if (!this.loads.isCurrent(ticket)) return;
      this.state = copyState(this.state, { isLoading: false, error: String(e) });
    }
  }

  /**
   * Replaces the list without a loading indicator; failures are ignored. A
   * load started meanwhile is newer and wins, and a load still running keeps
   * its indicator.
   */
  async refreshPromotionsSilently(): Promise<void> {
    const seen = this.loads.current;
    try {
      const promotions = await this.repository.getActivePromotions();
      if (this.loads.current !== seen || !this.mounted) return;
      this.state = copyState(this.state, { promotions });
      appLog(`[PROMOTIONS] Silent refresh: ${promotions.length} promotions`);
    } catch {
      // A silent refresh keeps the shown list.
    }
  }

  /** The "min_order" promotions, active now, whose minimum the subtotal reaches. */
  applicableOrderPromotions(subtotal: number): Promotion[] {
    const now = this.clock.now();
    return this.state.promotions.filter(
      (p) => p.isActiveNow(now) && p.type === "min_order" && p.minOrderAmount !== null && subtotal >= p.minOrderAmount,
    );
  }

  activeBuyXGetYPromotions(): Promotion[] {
    const now = this.clock.now();
    return this.state.promotions.filter((p) => p.isActiveNow(now) && p.type === "buy_x_get_y");
  }

  /** The applicable promotion that lowers the product's price most; the first of equal savings. */
  bestPromotionFor(product: Product): Promotion | null {
    const now = this.clock.now();
    let best: Promotion | null = null;
    let bestSaving = 0;
    for (const p of this.state.promotions) {
      if (!p.appliesToProduct(product, now)) continue;
      const saving = product.salePrice - p.discountedPrice(product.salePrice);
      if (saving > bestSaving) {
        best = p;
        bestSaving = saving;
      }
    }
    return best;
  }

  reset(): void {
    this.loads.invalidate();
    this.state = initialPromotionsState;
  }
}

export const promotionsProvider = provider("promotions", (c) => {
  const notifier = new PromotionsNotifier(c.read(promotionsRepositoryProvider), c.read(clockProvider));
  c.read(sessionResetProvider).register("promotions", () => notifier.reset());
  return notifier;
});
