export * from './events';
export * from './requests';
export * from './replies';
export * from './names';
export * from './arenas';
export * from './social';
