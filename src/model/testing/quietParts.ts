/**
 * Quiet parts for the model's seams, for tests that run the model without a
 * composed page: connected by the tests that want them, and marked as
 * standing in so a composed page holding one of them is caught.
 */
import { standIn } from "../seams";
import { connectScheduler, type PopupFn } from "../scheduler";
import { connectStoreRules, type StorePageRules } from "../storeRules";

/** The sequencer's popups going nowhere. */
export const noPopups: PopupFn = standIn(() => {});

/** Connects the sequencer with its popups going nowhere. */
export function quietScheduler(): void {
  connectScheduler({ popup: noPopups });
}

/** Without the page registry the encoder page is left alone. */
export const keepPages: StorePageRules = standIn({
  validPage: (state) => state.encPage,
  stepOnly: () => false,
  firstPage: () => undefined,
  pageAfterAdd: () => undefined,
});

/** The store's rules without the page registry's pages. */
export function storeRulesWithoutPages(): void {
  connectStoreRules({ pages: keepPages });
}
