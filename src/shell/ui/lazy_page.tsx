import { useEffect, type ComponentType } from "react";
import { useNotifications } from "./state_provision";
import type { PageLoader } from "../state/page_loader";
import "./lazy_page.css";

/**
 * A page whose code loads when it is first shown. Until it arrives the page area stays empty;
 * if it cannot be fetched the shopper gets a short message and a way to try again, and coming
 * back to the page tries again too.
 */
export function LazyPage(props: { loader: PageLoader<ComponentType> }) {
  const { loader } = props;
  useNotifications(loader);
  useEffect(() => loader.load(), [loader]);
  const state = loader.state;
  if (state.kind === "loaded") return <state.page />;
  if (state.kind === "idle") return null;
  if (state.kind === "loading" && !loader.hasFailedBefore) return null;
  return (
    <section className="page lazy-page-failed" role="alert" aria-busy={state.kind === "loading"}>
      <p className="lazy-page-failed__title">This page could not be loaded.</p>
      <p className="lazy-page-failed__hint">Check the connection, then try again.</p>
      <button
        type="button"
        className="lazy-page-failed__retry"
        disabled={state.kind === "loading"}
        onClick={() => loader.load()}
      >
        Try again
      </button>
    </section>
  );
}
