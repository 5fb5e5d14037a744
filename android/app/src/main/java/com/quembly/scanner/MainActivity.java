package com.quembly.scanner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
