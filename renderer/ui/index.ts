export { mergeClassNames, type ClassValue } from './merge-class-names';
export { Icon, registerAppIcons, type IconProps } from './icon';
export * from './controls';
export { panelClassName, type PanelFlags } from './panel';
export { bilingual } from './bilingual';
