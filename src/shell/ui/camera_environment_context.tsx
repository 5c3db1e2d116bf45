import { createContext, useContext, type ReactNode } from "react";
import type { AppEnvironment } from "../../app/app_composition";

const AppEnvironmentContext = createContext<AppEnvironment | null>(null);

/** Puts the app's environment under every piece below it; MainApp and the test mount do this. */
export function AppEnvironmentProvider(props: {
  environment: AppEnvironment;
  children: ReactNode;
}) {
  return (
    <AppEnvironmentContext.Provider value={props.environment}>
      {props.children}
    </AppEnvironmentContext.Provider>
  );
}

/** The environment MainApp was given; a piece outside one is a wiring fault, not a default. */
export function useAppEnvironment(): AppEnvironment {
  const environment = useContext(AppEnvironmentContext);
  if (!environment) throw new Error("The app's environment is looked up outside MainApp");
  return environment;
}
