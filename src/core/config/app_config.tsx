import { type ComponentChildren, createContext } from 'preact';
import { useContext } from 'preact/hooks';

export enum AppEnvironment {
  development = 'development',
  test = 'test',
  production = 'production',
}

/** "AppEnvironment." followed by the member name. */
export function appEnvironmentText(env: AppEnvironment): string {
  return `AppEnvironment.${env}`;
}

const AppConfigContext = createContext<AppEnvironment | undefined>(undefined);

/** Holder at the top of the view tree carrying the run environment. */
export function AppConfig({
  environment,
  children,
}: {
  environment: AppEnvironment;
  children: ComponentChildren;
}) {
  return <AppConfigContext.Provider value={environment}>{children}</AppConfigContext.Provider>;
}

/** The nearest `AppConfig` above the calling view. */
AppConfig.of = function useAppConfig(): { environment: AppEnvironment } | undefined {
  const environment = useContext(AppConfigContext);
  return environment === undefined ? undefined : { environment };
};
