// A single-file component's style as the build compiles it, scoped attributes included. The test
// runner does not process styles, so a test that asks what a rule reaches compiles it here.
import { compileStyle, parse } from "vue/compiler-sfc";

/** One compiled rule: its selector as the browser gets it, and its declarations. */
export interface CompiledRule {
  selector: string;
  declarations: Record<string, string>;
}

/**
 * Every style block of a component, from its source text (imported with "?raw"), compiled with
 * `scopeId` (the component's `data-v-…` attribute): the style sheet's text, and its rules with
 * those inside keyframes left out.
 */
export function compiledStyle(
  source: string,
  scopeId = "data-v-test",
): { css: string; rules: CompiledRule[] } {
  const path = "component.vue";
  const { descriptor, errors } = parse(source, { filename: path });
  if (errors.length > 0) throw errors[0];
  const rules: CompiledRule[] = [];
  const css: string[] = [];
  for (const style of descriptor.styles) {
    const result = compileStyle({
      source: style.content,
      filename: path,
      id: scopeId,
      scoped: style.scoped === true,
    });
    if (result.errors.length > 0) throw result.errors[0];
    css.push(result.code);
    result.rawResult?.root.walkRules((rule) => {
      const parent = rule.parent;
      if (parent?.type === "atrule" && "name" in parent && /keyframes$/.test(String(parent.name))) {
        return; // a keyframe's steps are not selectors
      }
      const declarations: Record<string, string> = {};
      rule.walkDecls((declaration) => {
        declarations[declaration.prop] = declaration.value;
      });
      rules.push({ selector: rule.selector, declarations });
    });
  }
  return { css: css.join("\n"), rules };
}
