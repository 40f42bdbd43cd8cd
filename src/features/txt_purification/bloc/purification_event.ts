/*
 * Defines the messages sent to the purification bloc, which registers one handler for each
 * concrete class. They are read-only values: two are equal when they have the same class and the
 * same payload. The bloc also sends itself a preview request after a rule change.
 */
import type { PurifyRule, PurifyScope } from '../../txt_reader/models/purify_rule';

/** Everything the purification sheet's state holder accepts. */
export abstract class PurificationEvent {
  /**
   * Implementations test the class first, which also lets TypeScript read the other event's
   * fields.
   */
  abstract equals(other: PurificationEvent): boolean;
}

export class LoadRulesRequested extends PurificationEvent {
  equals(other: PurificationEvent): boolean {
    return other instanceof LoadRulesRequested;
  }
}

/**
 * Carries the wanted setting, not a request to flip it, so sending the same event twice asks for
 * the same result.
 */
export class ToggleRuleRequested extends PurificationEvent {
  constructor(
    readonly ruleId: string,
    readonly isEnabled: boolean,
  ) {
    super();
  }

  equals(other: PurificationEvent): boolean {
    return other instanceof ToggleRuleRequested && other.ruleId === this.ruleId && other.isEnabled === this.isEnabled;
  }
}

export class AddRuleRequested extends PurificationEvent {
  constructor(readonly rule: PurifyRule) {
    super();
  }

  /**
   * Rules are compared by their own equals, so two separate objects can make equal events.
   */
  equals(other: PurificationEvent): boolean {
    return other instanceof AddRuleRequested && other.rule.equals(this.rule);
  }
}

export class DeleteRuleRequested extends PurificationEvent {
  constructor(readonly ruleId: string) {
    super();
  }

  equals(other: PurificationEvent): boolean {
    return other instanceof DeleteRuleRequested && other.ruleId === this.ruleId;
  }
}

export class ScopeChanged extends PurificationEvent {
  constructor(readonly scope: PurifyScope) {
    super();
  }

  equals(other: PurificationEvent): boolean {
    return other instanceof ScopeChanged && other.scope === this.scope;
  }
}

/**
 * Both ends are zero-based and inclusive: 1 to 2 means the second and third chapters.
 */
export class RangeChanged extends PurificationEvent {
  constructor(
    readonly startIndex: number,
    readonly endIndex: number,
  ) {
    super();
  }

  equals(other: PurificationEvent): boolean {
    return other instanceof RangeChanged && other.startIndex === this.startIndex && other.endIndex === this.endIndex;
  }
}

export class PreviewRequested extends PurificationEvent {
  constructor(readonly sampleText: string) {
    super();
  }

  equals(other: PurificationEvent): boolean {
    return other instanceof PreviewRequested && other.sampleText === this.sampleText;
  }
}

/**
 * Names only the book; scope and range come from the bloc's state when the event is handled.
 */
export class ExecutePurificationRequested extends PurificationEvent {
  constructor(readonly bookId: string) {
    super();
  }

  equals(other: PurificationEvent): boolean {
    return other instanceof ExecutePurificationRequested && other.bookId === this.bookId;
  }
}
