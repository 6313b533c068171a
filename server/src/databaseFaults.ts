/** What a failure is logged as: never the statement or the values it ran with. */
export interface LoggedFault {
  name: string;
  message: string;
  /** PostgreSQL's SQLSTATE, and where the error arose, when the database raised it. */
  code?: string;
  severity?: string;
  table?: string;
  column?: string;
  constraint?: string;
  routine?: string;
  stack?: string;
}

/**
 * A failure as it may be logged. A database error brings its statement, its parameters
 * (PGlite's do), and a detail that quotes the values of a row; a message of a data error
 * ("invalid input syntax for type uuid: …") quotes the value too. All those stay out.
 */
export function databaseFaultOf(error: unknown): LoggedFault {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const raised = error as Error & Partial<Record<keyof LoggedFault, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const code = text(raised.code);
  if (code === undefined || !/^[0-9A-Z]{5}$/.test(code)) {
    return {
      name: error.name,
      message: error.message,
      ...(error.stack ? { stack: error.stack } : {}),
    };
  }
  const fault: LoggedFault = {
    name: error.name,
    // Class 22, data exceptions, name the value that was wrong in their message.
    message: code.startsWith('22') ? 'a value the database could not take' : error.message,
    code,
  };
  for (const field of ['severity', 'table', 'column', 'constraint', 'routine'] as const) {
    const value = text(raised[field]);
    if (value !== undefined) fault[field] = value;
  }
  return fault;
}
