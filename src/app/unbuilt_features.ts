// The features not built yet: the composition root leaves them out, so their buttons are not shown.
// Building one means taking it off this list; the type check then asks the root for it.
import type { AppFeatures } from '../core/app_root';

export const unbuiltFeatures = [] as const satisfies readonly (keyof AppFeatures)[];

export type UnbuiltFeature = (typeof unbuiltFeatures)[number];

// What the root must provide: every built feature, and none of the others.
export type BuiltFeatures = Omit<AppFeatures, UnbuiltFeature> & { readonly [K in UnbuiltFeature]?: never };
