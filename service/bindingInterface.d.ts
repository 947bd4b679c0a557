// The package's export map sends type-aware resolvers to its ES build, which
// ships no declarations; its CommonJS declarations describe the same module.
declare module '@serialport/bindings-interface' {
  export type PortInfo = import('../node_modules/@serialport/bindings-interface/dist/index.js').PortInfo;
  export type BindingPortInterface =
    import('../node_modules/@serialport/bindings-interface/dist/index.js').BindingPortInterface;
  export type BindingsErrorInterface =
    import('../node_modules/@serialport/bindings-interface/dist/index.js').BindingsErrorInterface;
  export type OpenOptions =
    import('../node_modules/@serialport/bindings-interface/dist/index.js').OpenOptions;
  export type PortStatus = import('../node_modules/@serialport/bindings-interface/dist/index.js').PortStatus;
  export type SetOptions = import('../node_modules/@serialport/bindings-interface/dist/index.js').SetOptions;
  export type UpdateOptions =
    import('../node_modules/@serialport/bindings-interface/dist/index.js').UpdateOptions;
  export type BindingInterface<
    T extends BindingPortInterface = BindingPortInterface,
    R extends OpenOptions = OpenOptions,
    P extends PortInfo = PortInfo,
  > = import('../node_modules/@serialport/bindings-interface/dist/index.js').BindingInterface<T, R, P>;
  export type OpenOptionsFromBinding<B> =
    B extends BindingInterface<BindingPortInterface, infer T> ? T : never;
  export type PortInfoFromBinding<B> =
    B extends BindingInterface<BindingPortInterface, OpenOptions, infer T> ? T : never;
  export type PortInterfaceFromBinding<B> = B extends BindingInterface<infer T> ? T : never;
}
