import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { appStates, browserEnvironment, type AppEnvironment } from "./app_composition";
import { CameraEnvironmentProvider } from "../shell/ui/camera_environment_context";
import { MainAppNavigationBar } from "./navigation_bar";
import { AppNavigator, SUCCESS_ROUTE } from "../shell/state/app_navigator";
import { DialogHost } from "../shell/ui/dialog_host";
import { focusPage, rememberFocus } from "../shell/state/focus_return";
import { LayoutProvider } from "../shell/ui/layout";
import { LiveRegion } from "../shell/ui/live_region";
import {
  StateProvider,
  useNewRegistry,
  useWatch,
  type StateRegistry,
} from "../shell/ui/state_provision";
import { SuccessfulPaymentView } from "../view/successful_payment_view";
import { useToneUnlock } from "../widgets/scanner_view_widgets/added_tone";
import "./app.css";
import "../shell/ui/fit_window.css";

/** The root: shared state above everything, then the layout units, then the routes. */
export function MainApp(props: { environment?: AppEnvironment }) {
  const environment = useMemo(() => props.environment ?? browserEnvironment(), [props.environment]);
  const registry = useNewRegistry(appStates(environment));
  useToneUnlock();
  return (
    <AppProviders registry={registry} environment={environment}>
      <AppRoutes />
      <DialogHost />
      <LiveRegion />
    </AppProviders>
  );
}

/** What every piece of the app stands on: the shared state, the environment, the layout units. */
export function AppProviders(props: {
  registry: StateRegistry;
  environment: AppEnvironment;
  children: ReactNode;
}) {
  return (
    <StateProvider registry={props.registry}>
      <CameraEnvironmentProvider source={props.environment}>
        <LayoutProvider source={props.environment.windowSize}>{props.children}</LayoutProvider>
      </CameraEnvironmentProvider>
    </StateProvider>
  );
}

function AppRoutes() {
  const navigator = useWatch(AppNavigator);
  const covering = navigator.routeEntries.slice(1);
  return (
    <>
      <div className="app-route" inert={covering.length > 0}>
        <MainAppNavigationBar />
      </div>
      {covering.map((entry) =>
        entry.name === SUCCESS_ROUTE ? (
          <PushedRoute key={entry.id}>
            <SuccessfulPaymentView />
          </PushedRoute>
        ) : null,
      )}
    </>
  );
}

/**
 * A page pushed over the frame. It takes focus when it opens, so a screen reader announces it,
 * and gives focus back to what opened it (the pay button) when it is popped.
 */
function PushedRoute(props: { children: ReactNode }) {
  // Taken while this route is first drawn, before anything in it can have focus.
  const [opener] = useState(() => rememberFocus());
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const page = layer.current?.querySelector<HTMLElement>(".page");
    if (page) focusPage(page);
    return () => opener.restore();
  }, [opener]);
  return (
    <div ref={layer} className="app-route app-route--pushed">
      {props.children}
    </div>
  );
}
