/**
 * A button of the sort panel (screen type `sortbutton`): it carries the
 * sorter that a tap applies, a record field and an optional transform that
 * both values go through before they are compared.
 */
import { Button, type ButtonConfig } from '../toolkit/Button.ts';
import { defineType } from '../toolkit/Component.ts';

export interface SortConfig {
  /** The record field compared. */
  property?: string;
  /** Applied to both values before they are compared. */
  transform?: (value: unknown) => unknown;
}

export interface SortButtonConfig extends ButtonConfig {
  sortConfig?: SortConfig;
}

export class SortButton extends Button {
  static override xtype = 'sortbutton';

  private readonly sortConfig: SortConfig;

  constructor(config: SortButtonConfig = {}) {
    super(config);
    this.sortConfig = { ...(config.sortConfig ?? {}) };
  }

  getSortConfig(): SortConfig { return this.sortConfig; }
}

defineType(SortButton);
