// Checks that stop an operation when one of its preconditions does not hold.

export class AssertionError extends Error {
  /**
   * Replaces the inherited name 'Error', so logs and callers that look at `name` can tell a failed
   * check from other errors.
   */
  override name = 'AssertionError';
}

/**
 * Parameters of type `never[]` let a class with any constructor signature match, and `abstract`
 * admits abstract classes too; the class is only used for `instanceof` and its name.
 */
type Constructor = abstract new (...args: never[]) => unknown;

/**
 * Null and lists both come out as "object", and the messages show them that way.
 */
function typeName(value: unknown): string {
  return typeof value;
}

function isNaNNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isNaN(value);
}

/** Absent, false, zero, NaN, the empty text or an empty list. */
function isEmptyish(value: unknown): boolean {
  // An empty list is truthy in JavaScript, so it needs its own test; an empty object does not
  // count as empty here.
  return !value || (Array.isArray(value) && value.length === 0);
}

/**
 * Each check returns nothing when it holds and otherwise builds a message and hands it to
 * `assert`, the single place that throws. Tests compare these messages word for word, so rewording
 * one is a visible change.
 */
export class Assert {
  /**
   * The `never` return type tells the compiler that nothing runs after this call. An empty context
   * is dropped like an absent one, leaving no dangling colon.
   */
  static assert(text: string, context?: string): never {
    throw new AssertionError(context ? `${text}: ${context}` : text);
  }

  /** JSON text for an object value, the value as it stands otherwise. */
  static valueString(value: unknown): string {
    if (typeof value === 'object' && value !== null) {
      // Serialising can throw, for example on an object that contains itself; the fallback keeps
      // that from hiding the failed check being reported.
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  }

  static truthy(value: unknown, context?: string): void {
    if (isEmptyish(value)) {
      Assert.assert(
        `value "${Assert.valueString(value)}" with type "${typeName(value)}" is not truthy`,
        context,
      );
    }
  }

  /**
   * NaN counts as empty but is refused here as well, so it passes neither `truthy` nor `falsy`.
   */
  static falsy(value: unknown, context?: string): void {
    if (!isEmptyish(value) || isNaNNumber(value)) {
      Assert.assert(
        `value "${Assert.valueString(value)}" with type "${typeName(value)}" is not falsy`,
        context,
      );
    }
  }

  /**
   * Accepts 'array', 'number' and 'date' besides the names `typeof` gives. Those three branches
   * return early, because the final comparison would reject a list or a date, whose `typeof` is
   * "object".
   */
  static typeof(value: unknown, type: string, context?: string): void {
    const fail = (): never =>
      Assert.assert(
        `value "${Assert.valueString(value)}" with type "${typeName(value)}" is not of type "${type}"`,
        context,
      );
    if (type === 'array') {
      if (!Array.isArray(value)) fail();
      return;
    }
    if (type === 'number') {
      // Tested before the type, so the message depends on the conversion: 'abc' becomes NaN and is
      // reported as such, while '5' becomes 5 and fails on its type below.
      if (Number.isNaN(Number(value))) {
        Assert.assert(
          `value "${Assert.valueString(value)}" is of type "number" is not allowed to be NaN`,
          context,
        );
      }
      if (typeof value !== 'number') fail();
      return;
    }
    if (type === 'date') {
      if (!(value instanceof Date)) fail();
      return;
    }
    if (typeof value !== type) fail();
  }

  /**
   * Zero, false and the empty text exist; only undefined, null and NaN do not.
   */
  static exists(value: unknown, context?: string): void {
    if (value === undefined || value === null || isNaNNumber(value)) {
      Assert.assert(
        `value "${Assert.valueString(value)}" of type "${typeName(value)}" does not exist`,
        context,
      );
    }
  }

  /**
   * Compares by identity without conversion, so two separate `{}` differ, and so does NaN from
   * itself. The message uses plain `String`, not JSON.
   */
  static equals(a: unknown, b: unknown, context?: string): void {
    if (a !== b)
      Assert.assert(`value "${String(a)}" with type "${typeName(a)}" does not equal "${String(b)}"`, context);
  }

  static notEquals(a: unknown, b: unknown, context?: string): void {
    if (a === b)
      Assert.assert(`value "${String(a)}" with type "${typeName(a)}" equals "${String(b)}"`, context);
  }

  static instanceof(value: unknown, klass: Constructor, context?: string): void {
    if (!(value instanceof klass)) {
      Assert.assert(
        `type "${Assert.valueString(value)}" with type "${typeName(value)}" is not an instance of ${klass.name}`,
        context,
      );
    }
  }

  /**
   * Looks among the enum's values, not its keys: for `{ Red: 'red' }`, 'red' passes and 'Red'
   * fails.
   */
  static enum(value: unknown, enumObject: Record<string, unknown>, context?: string): void {
    if (!Object.values(enumObject).includes(value)) {
      Assert.assert(
        `value "${Assert.valueString(value)}" with type "${typeName(value)}" is not an allowed value of enum "${JSON.stringify(enumObject)}"`,
        context,
      );
    }
  }

  /**
   * The bound itself fails: 2 is not greater than 2. `greaterThanEquals` accepts it.
   */
  static greaterThan(a: number, b: number, context?: string): void {
    if (a <= b) Assert.assert(`value "${String(a)}" is not greater than "${String(b)}"`, context);
  }

  static greaterThanEquals(a: number, b: number, context?: string): void {
    if (a < b) Assert.assert(`value "${String(a)}" is not greater than or equals "${String(b)}"`, context);
  }

  static lessThan(a: number, b: number, context?: string): void {
    if (a >= b) Assert.assert(`value "${String(a)}" is not less than "${String(b)}"`, context);
  }

  static lessThanEquals(a: number, b: number, context?: string): void {
    if (a > b) Assert.assert(`value "${String(a)}" is not less than or equals "${String(b)}"`, context);
  }

  /**
   * A match anywhere in the text is enough, so a pattern meant for the whole text needs its own
   * anchors.
   */
  static regex(value: string, pattern: RegExp, context?: string): void {
    // `search` ignores a global pattern's lastIndex, so the same check gives the same answer twice.
    if (String(value).search(pattern) === -1) {
      Assert.assert(`value "${Assert.valueString(value)}" does not match required regex`, context);
    }
  }
}
