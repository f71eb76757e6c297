import type { Harness } from './driver';

/** Runs a script inside the running module, with the module's own service instances in scope. */
export async function runInModule<T>(h: Harness, script: string): Promise<T> {
  const frame = await h.moduleFrame();
  return frame.evaluate(`(async () => {
    const { QeHttp, Method, DataType } = await import('/src/core/service/http.ts');
    const { SqliteService } = await import('/src/core/service/sqlite_service.ts');
    const { bridgeSqliteClient } = await import('/src/platform/sqlite_client.ts');
    const { SharedPreferencesUtils } = await import('/src/core/util/shared_preferences_utils.ts');
    const { valueText } = await import('/src/core/service/value_text.ts');
    ${script}
  })()`) as Promise<T>;
}
