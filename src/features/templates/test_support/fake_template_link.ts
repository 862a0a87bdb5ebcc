import type { LocalTemplate } from '../../../core/network/signal_types';
import type { TemplateLink } from '../template_library_controller';

/** A desktop link whose template list and presence a test sets by hand. */
export class FakeTemplateLink implements TemplateLink {
  templates: readonly LocalTemplate[] = [];
  refreshes = 0;
  private readonly fns = new Set<() => void>();
  constructor(public desktopOnline = false) {}
  subscribe(fn: () => void) {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  refreshTemplates() {
    this.refreshes++;
  }
  /** Tells the subscribers that the link changed. */
  notify() {
    for (const fn of this.fns) fn();
  }
}
