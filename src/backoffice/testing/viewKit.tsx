// A container and a mounted dialog layer for the back office's jsdom tests,
// with a fake clock, the language chosen and any overrides; optionally a
// screen drawn beneath the dialogs; and the flush of pending replies.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { FakeClock, clockProvider } from "../../core/clock";
import type { Override } from "../../core/container";
import { Container, overrideWithValue } from "../../core/container";
import { LocaleNotifier, localeProvider } from "../../core/locale";
import { ContainerScope } from "../../core/react";
import { DialogLayer } from "../../ui/dialogs";
import { SnackBarLayer } from "../../ui/snackBar";

export function mountKit(overrides: Override[] = [], language = "en", screen?: ReactNode) {
  const clock = new FakeClock();
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const container = new Container([
    overrideWithValue(clockProvider, clock),
    overrideWithValue(localeProvider, locale),
    ...overrides,
  ] as Override[]);
  const view = render(
    <ContainerScope container={container}>
      {screen}
      <DialogLayer />
      <SnackBarLayer />
    </ContainerScope>,
  );
  return { clock, container, view };
}

/** Runs `rounds` microtask turns inside act, so pending replies and the renders they cause settle. */
export async function flushReplies(rounds = 8): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  });
}
