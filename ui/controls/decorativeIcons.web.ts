// The web's icons are inline outlines that hide themselves from assistive technology
// (`webIconSet`), so there is nothing to set here, and nothing of the icon set to load for it.
export {};
